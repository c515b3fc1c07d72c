// Payments of the account whose outcome is not known yet, as the hand-over recorded them: each
// shows what was paid and its id, with "Check status" (the chain decides) and a dismissal the user
// confirms knowingly. Screens that pay show them and wait for them before offering a new payment.
import { atom, useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Zb } from '@/app/theme';
import {
  checkHandover,
  dropHandover,
  handoversProvider,
  type ChainWord,
  type HandoverRecord,
} from '@/core/send/handover';
import { readableFailure } from '@/core/send/errors';
import { shortAddress } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { Button } from '@/widgets/buttons';
import { ZbCard } from '@/widgets/card';
import { ding, DingType } from '@/widgets/ding';
import { openSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

/**
 * The records of these accounts for these paths, oldest first; null while they are being read.
 * `owners` is read as a list of the same length on every render (pass '' for a missing address).
 */
export function usePendingHandovers(
  owners: readonly string[],
  paths: readonly string[],
): HandoverRecord[] | null {
  const key = `${owners.join('|')}#${paths.join('|')}`;
  const combined = useMemo(
    () =>
      atom((get) => {
        const out: HandoverRecord[] = [];
        for (const o of owners) {
          if (!o) continue;
          const v = get(handoversProvider(o.startsWith('0x') ? o.toLowerCase() : o));
          if (v.status !== 'data') return null;
          out.push(...v.value.filter((r) => paths.includes(r.path)));
        }
        return out.sort((a, b) => a.at.localeCompare(b.at));
      }),
    // The key names the owners and paths exactly.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return useAtomValue(combined);
}

/** A path's after-work on a final word; true when it told the user itself. */
export type Outcome = (record: HandoverRecord, word: ChainWord) => void | boolean | Promise<void | boolean>;

/** What "Check status" says for the chain's word. */
function _say(word: ChainWord): void {
  switch (word.state) {
    case 'done':
      return ding(tr('The payment went through'), { type: DingType.success });
    case 'failed':
      return ding(readableFailure(word.text), { type: DingType.error });
    case 'dropped':
      return ding(tr('The network dropped this transaction. Nothing was paid.'), { type: DingType.info });
    default:
      return ding(tr('Not confirmed yet, check Activity'), { type: DingType.info });
  }
}

async function _dismissKnowingly(): Promise<boolean> {
  const ok = await openSheet<boolean>(
    (close) => (
      <View style={{ gap: 14 }} testID="pending-dismiss-dialog">
        <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800' }}>
          {tr('Dismiss this payment?')}
        </Text>
        <Text style={{ color: Zb.muted }}>
          {tr('If it went through, paying again pays twice. Dismiss it only when you know its outcome.')}
        </Text>
        <View style={styles.dialogRow}>
          <Button kind="text" label={tr('Cancel')} onPress={() => close(false)} color={Zb.muted} />
          <Button label={tr('Dismiss')} onPress={() => close(true)} testID="pending-dismiss-yes" />
        </View>
      </View>
    ),
    { dialog: true },
  );
  return ok === true;
}

export function PendingHandover({
  record,
  onOutcome,
  check = checkHandover,
}: {
  record: HandoverRecord;
  /**
   * After-work of the path once the chain's word is final (balances, credits, the rest of a
   * launch); true when it told the user itself.
   */
  onOutcome?: Outcome;
  check?: (r: HandoverRecord) => Promise<ChainWord>;
}) {
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      const word = await check(record);
      const told =
        word.state === 'done' || word.state === 'failed' || word.state === 'dropped'
          ? await onOutcome?.(record, word)
          : false;
      if (told !== true) _say(word);
    } catch (e) {
      ding(readableFailure(e instanceof Error ? e.message : String(e)), { type: DingType.error });
    } finally {
      setBusy(false);
    }
  };
  const dismiss = async () => {
    if (await _dismissKnowingly()) await dropHandover(record.owner, record.id);
  };
  return (
    <ZbCard padding={14} testID="pending-handover">
      <Text style={{ color: Zb.amber, fontWeight: '800' }}>{tr('Sent, outcome not known yet')}</Text>
      {record.what ? (
        <Text style={{ color: Zb.chalk, marginTop: 4 }} testID="pending-what">
          {record.to ? `${record.what} → ${shortAddress(record.to)}` : record.what}
        </Text>
      ) : null}
      <Text style={{ color: Zb.muted, fontSize: 12, marginTop: 2 }} selectable testID="pending-id">
        {record.id}
      </Text>
      <View style={styles.row}>
        <Button
          label={tr('Check status')}
          onPress={() => void run()}
          busy={busy}
          style={styles.grow}
          testID="pending-check"
        />
        <Button
          kind="text"
          label={tr('Dismiss')}
          color={Zb.muted}
          onPress={() => void dismiss()}
          testID="pending-dismiss"
        />
      </View>
    </ZbCard>
  );
}

/** Every pending record of the accounts and paths, one card each; nothing when there is none. */
export function PendingHandovers({
  records,
  onOutcome,
}: {
  records: readonly HandoverRecord[] | null;
  onOutcome?: Outcome;
}) {
  if (!records?.length) return null;
  return (
    <View style={{ gap: 8 }}>
      {records.map((r) => (
        <PendingHandover key={r.id} record={r} onOutcome={onOutcome} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  grow: { flex: 1 },
  dialogRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
