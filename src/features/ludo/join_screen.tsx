// Waits at a friend table: match-making with the table's code until the backend assigns the room,
// then the match in this page's place. A table opened from a link with a diamond stake asks first.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { navigate } from '@/app/nav';
import { store } from '@/state/store';
import { argb } from '@/app/theme';
import { checkLudoCode, clampLudoMode, clampLudoStake, LudoMatch } from '@/core/ludo/client';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { AppBar } from '@/widgets/app_bar';
import { DiamondIcon } from '@/widgets/common';
import { FilledButton, TextButton } from '@/widgets/seed_backup';
import { Text } from '@/widgets/text';

import { LUDO_BG } from './game_screen';
import { LUDO_FG, LUDO_MUTED } from './table_views';
import { tableFor } from './lobby_model';

const PINK = argb(0xffff3d8b);

/** The navigation payload of a table the player set up in the lobby: it needs no second question. */
export const OWN_TABLE = 'ludo-own-table';

export interface LudoJoinProps {
  code: string;
  /** The table mode: 2, 4, or 5 for two against two. */
  seats: number;
  stake: number;
  /** The player chose this table in the app; a link from outside is not. */
  own?: boolean;
}

export function LudoJoinScreen({ code, seats: modeArg, stake: stakeArg, own = false }: LudoJoinProps) {
  const router = useRouter();
  const mode = clampLudoMode(modeArg);
  const stake = clampLudoStake(stakeArg);
  const table = tableFor(mode, stake);
  const [badCode] = useState(() => {
    try {
      checkLudoCode(code);
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  });
  // Joining puts diamonds at stake: a link from outside shows the stake and asks before joining.
  const [agreed, setAgreed] = useState(own || table.stake < 1);
  const [match, setMatch] = useState<LudoMatch | null>(null);
  const [players, setPlayers] = useState(0);
  const [error, setError] = useState<string | null>(badCode);
  const shown = useRef(true);
  const held = useRef<LudoMatch | null>(null);

  useEffect(
    () => () => {
      shown.current = false;
      held.current?.cancel();
    },
    [],
  );

  useEffect(() => {
    if (!agreed || badCode) return;
    let unlisten: (() => void) | null = null;
    const join = async () => {
      const w = store.get(walletProvider);
      const account = w.status === 'data' ? w.value : null;
      if (!account) return;
      const m = await LudoMatch.find(account, table.diamonds, table.seats, table.stake, table.teams, {
        code,
      });
      if (!shown.current) return m.cancel();
      held.current = m;
      setMatch(m);
      unlisten = m.players.listen(setPlayers);
      const room = await m.room;
      m.cancel();
      if (shown.current) navigate('/ludo/game', room, 'replace');
    };
    join().catch((e: unknown) => {
      if (shown.current) setError(e instanceof Error ? e.message : String(e));
    });
    return () => unlisten?.();
    // The table is fixed for the page's life; this runs once the player has agreed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [agreed]);

  const leave = () => {
    if (router.canGoBack()) router.back();
    else navigate('/games', undefined, 'replace');
  };

  return (
    <View style={{ flex: 1, backgroundColor: LUDO_BG }} testID="ludo-join">
      <AppBar title={tr('Zorble Club')} onBack={leave} foreground={LUDO_FG} />
      <View style={styles.centre}>
        {!agreed && !error ? (
          <View style={styles.column} testID="ludo-join-ask">
            <DiamondIcon size={36} />
            <Text style={[styles.title, { color: LUDO_FG }]}>
              {tr('Join this table for {0} diamonds?', [table.stake])}
            </Text>
            <Text style={{ color: LUDO_MUTED, marginTop: 6, textAlign: 'center' }}>
              {tr('Everyone puts the same stake; the winner takes the pot.')}
            </Text>
            <View style={{ height: 16 }} />
            <FilledButton label={tr('Join')} onPress={() => setAgreed(true)} testID="ludo-join-yes" />
            <TextButton label={tr('Cancel')} onPress={leave} testID="ludo-join-cancel" />
          </View>
        ) : (
          <View style={styles.column}>
            {error == null ? <ActivityIndicator color={PINK} style={{ width: 36, height: 36 }} /> : null}
            <Text style={[styles.title, { color: LUDO_FG }]} testID="ludo-join-title">
              {error ?? tr('Waiting for your friends…')}
            </Text>
            {error == null && match ? (
              <Text style={{ color: LUDO_MUTED, marginTop: 6 }} testID="ludo-join-count">
                {table.stake < 1
                  ? tr('{0} of {1} players', [Math.max(1, players), table.seats])
                  : tr('{0} of {1} players · {2} diamonds each', [
                      Math.max(1, players),
                      table.seats,
                      table.stake,
                    ])}
              </Text>
            ) : null}
            <View style={{ height: 16 }} />
            <TextButton label={tr('Cancel')} onPress={leave} testID="ludo-join-cancel" />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center' },
  title: { marginTop: 16, fontSize: 18, fontWeight: '800', textAlign: 'center' },
});

/** The join route's page: a table the player set up in the lobby is marked by its payload. */
export function LudoJoinRoutePage(props: { payload: unknown; code: string; seats: number; stake: number }) {
  const { payload, ...args } = props;
  return <LudoJoinScreen {...args} own={payload === OWN_TABLE} />;
}
