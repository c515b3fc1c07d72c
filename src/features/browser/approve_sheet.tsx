// The approval sheet of page requests and its views: the site line, the guard's risk notes, the
// message, the simulated balance changes. The views are shared with other request sheets.
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { argb, withOpacity, Zb } from '@/app/theme';
import type { Approve, LineIcon, SheetPart } from '@/core/dapp/request';
import { Risk, solBalanceChanges, type GuardPortfolio, type RiskNote } from '@/core/guard/guard';
import type { Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { ZbCard } from '@/widgets/common';
import { Icon, type IconName } from '@/widgets/icons';
import { openSheet } from '@/widgets/sheet';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { Text } from '@/widgets/text';

export const WARN_AMBER = () => (Zb.light ? argb(0xffc98f00) : argb(0xffe0b23a));

const LINE_ICONS: Record<LineIcon, IconName> = {
  wallet: 'wallet',
  note: 'note',
  block: 'block',
  network: 'network',
  outgoing: 'outgoing',
  payments: 'payments',
};

/** A row of an icon and a text; muted rows carry reassurance or scope. */
export function Line({ icon, text, muted }: { icon: LineIcon; text: string; muted?: boolean }) {
  return (
    <View style={styles.line}>
      <Icon name={LINE_ICONS[icon]} size={22} color={muted ? Zb.muted : Zb.knit} />
      <Text style={{ flex: 1, color: muted ? Zb.muted : Zb.chalk, fontSize: muted ? 14 : 16 }}>{text}</Text>
    </View>
  );
}

/** One box per note, nothing for none. */
export function Risks({ notes }: { notes: readonly RiskNote[] }) {
  if (notes.length === 0) return null;
  return (
    <View style={{ gap: 8 }}>
      {notes.map((n, i) => {
        const amber = WARN_AMBER();
        const look =
          n.level === Risk.danger
            ? { bg: withOpacity(Zb.down, 0.16), icon: 'shieldOff' as const, color: Zb.down, weight: '700' as const }
            : n.level === Risk.warn
              ? { bg: withOpacity(amber, 0.14), icon: 'warning' as const, color: amber, weight: '500' as const }
              : { bg: Zb.card, icon: 'info' as const, color: Zb.muted, weight: '500' as const };
        return (
          <View key={i} style={[styles.risk, { backgroundColor: look.bg }]} testID={`risk-${Risk[n.level]}`}>
            <Icon name={look.icon} size={18} color={look.color} />
            <Text style={{ flex: 1, color: Zb.chalk, fontWeight: look.weight }}>{tr(n.text)}</Text>
          </View>
        );
      })}
    </View>
  );
}

/** The text to sign; long texts scroll inside the card. */
export function MessageCard({ text }: { text: string }) {
  return (
    <ZbCard padding={14}>
      <ScrollView style={{ maxHeight: 220 }} nestedScrollEnabled>
        <Text style={{ color: Zb.chalk, lineHeight: 20 }} testID="approve-message">
          {text}
        </Text>
      </ScrollView>
    </ZbCard>
  );
}

type SimState = { kind: 'running' } | { kind: 'failed'; text: string } | { kind: 'done'; notes: RiskNote[] };

/** The colour of one balance-change line: losses red, gains green, findings amber. */
export function simulationColor(n: RiskNote): string {
  if (n.level === Risk.danger || n.text.startsWith('-')) return Zb.down;
  if (n.level === Risk.warn) return WARN_AMBER();
  return Zb.up;
}

/** Simulates the transaction once per build and shows what the account's balances would do. */
export function Simulation({
  wallet,
  tx,
  portfolio = null,
  simulate = solBalanceChanges,
}: {
  wallet: Wallet;
  tx: Uint8Array;
  /** Names the wallet's tokens by their symbols. */
  portfolio?: GuardPortfolio | null;
  simulate?: typeof solBalanceChanges;
}) {
  const [state, setState] = useState<SimState>({ kind: 'running' });
  useEffect(() => {
    let live = true;
    simulate(wallet, tx.slice(), portfolio).then(
      (notes) => live && setState({ kind: 'done', notes }),
      (e: unknown) =>
        live &&
        setState({ kind: 'failed', text: (e instanceof Error ? e.message : String(e)).replace('Exception: ', '') }),
    );
    return () => {
      live = false;
    };
  }, [wallet, tx, portfolio, simulate]);
  let body: ReactNode;
  if (state.kind === 'running') {
    body = (
      <View style={styles.line}>
        <ActivityIndicator size="small" color={Zb.knit} />
        <Text style={{ color: Zb.muted }}>{tr('Simulating…')}</Text>
      </View>
    );
  } else if (state.kind === 'failed') {
    body = <Text style={{ color: Zb.down }}>{state.text}</Text>;
  } else if (state.notes.length === 0) {
    body = <Text style={{ color: Zb.muted }}>{tr('No balance changes')}</Text>;
  } else {
    body = (
      <View style={{ gap: 4 }}>
        <Text style={{ color: Zb.muted }}>{tr('Balance changes')}</Text>
        {state.notes.map((n, i) => (
          <Text key={i} style={{ color: simulationColor(n), fontSize: 16, fontWeight: '800' }}>
            {n.text}
          </Text>
        ))}
      </View>
    );
  }
  return (
    <ZbCard padding={14} testID={`simulation-${state.kind}`}>
      {body}
    </ZbCard>
  );
}

/** The site's own icon in a circle, else its first letter. */
export function SiteIcon({ host, size }: { host: string; size: number }) {
  const [failedHost, setFailedHost] = useState<string | null>(null);
  const failed = failedHost === host;
  const circle = { width: size, height: size, borderRadius: size / 2, backgroundColor: Zb.cardHi };
  if (host === '' || failed) {
    return (
      <View style={[circle, styles.centre]} testID="site-icon-letter">
        <Text style={{ color: Zb.chalk, fontWeight: '800', fontSize: size * 0.42 }}>
          {host === '' ? '?' : host[0].toUpperCase()}
        </Text>
      </View>
    );
  }
  const inner = size * (1 - 2 * 0.18);
  return (
    <View style={[circle, styles.centre, { overflow: 'hidden' }]}>
      <Image
        source={{ uri: `https://${host}/favicon.ico` }}
        style={{ width: inner, height: inner }}
        resizeMode="contain"
        onError={() => setFailedHost(host)}
        testID="site-icon-image"
      />
    </View>
  );
}

/** The view of one part the handler put in the sheet. */
export function SheetPartView({ part }: { part: SheetPart }) {
  switch (part.kind) {
    case 'risks':
      return <Risks notes={part.notes} />;
    case 'message':
      return <MessageCard text={part.text} />;
    case 'simulation':
      return <Simulation wallet={part.wallet} tx={part.tx} portfolio={part.portfolio} />;
    case 'line':
      return <Line icon={part.icon} text={part.text} muted={part.muted} />;
  }
}

/** The header: the site's icon beside the title over the host. */
export function SiteHeader({ host, title }: { host: string; title: string }) {
  return (
    <View style={styles.header}>
      <SiteIcon host={host} size={44} />
      <View style={{ flex: 1 }}>
        <Text style={{ color: Zb.chalk, fontSize: 22, fontWeight: '900' }} numberOfLines={2}>
          {title}
        </Text>
        <Text style={{ color: Zb.muted }} numberOfLines={1} testID="approve-host">
          {host}
        </Text>
      </View>
    </View>
  );
}

function ApproveBody({
  label,
  parts,
  host,
  title,
  close,
}: {
  label: string;
  parts: readonly SheetPart[];
  host: string;
  title: string;
  close: (v: boolean) => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.body} testID="approve-sheet">
      <SiteHeader host={host} title={title} />
      {parts.map((p, i) => (
        <SheetPartView key={i} part={p} />
      ))}
      <SwipeToConfirm label={label} action={async () => close(true)} />
      <Pressable onPress={() => close(false)} style={styles.reject} accessibilityRole="button" testID="approve-reject">
        <Text style={{ color: Zb.muted, fontWeight: '700' }}>{tr('Reject')}</Text>
      </Pressable>
    </ScrollView>
  );
}

export const _Line = Line;
export const _Risks = Risks;
export const _Message = MessageCard;
export const _Simulation = Simulation;
export const _SiteIcon = SiteIcon;

// One sheet at a time across all tabs: a request that comes while one is open waits its turn.
let _queue: Promise<unknown> = Promise.resolve();

/** A tab's page as its sheets see it: which page is on show, and word of each new one. */
export interface TabPageWatch {
  current: () => unknown;
  /** Calls `fn` when another page replaces the one on show; returns the unsubscribe. */
  onNew: (fn: () => void) => () => void;
}

/**
 * The `Approve` of one tab's page. `shown` says whether that page is still on screen; a page that
 * is not (also once its turn in the queue comes) is answered false without a sheet. With `page`,
 * a sheet whose page was replaced closes at once, answered false, and one whose page is already
 * gone when its turn comes never opens.
 */
export function _approve(shown: () => boolean = () => true, page?: TabPageWatch): Approve {
  return (label, children, host, title) => {
    const asked = page?.current();
    const turn = _queue.then(async () => {
      if (!shown() || (page && page.current() !== asked)) return false;
      const gone = new AbortController();
      const stop = page?.onNew(() => gone.abort());
      try {
        const v = await openSheet<boolean>(
          (close) => <ApproveBody label={label} parts={children} host={host} title={title} close={close} />,
          { signal: gone.signal },
        );
        return v === true;
      } finally {
        stop?.();
      }
    });
    _queue = turn.catch(() => undefined);
    return turn;
  };
}

const styles = StyleSheet.create({
  body: { padding: 20, paddingTop: 8, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  risk: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, padding: 12 },
  reject: { alignSelf: 'center', padding: 10 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
