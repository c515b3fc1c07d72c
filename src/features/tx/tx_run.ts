// One run of a transaction job, kept for the life of the process so that a page shown again for
// the same job (back and forward on the web, a re-mount) shows its outcome instead of sending again.
import { NotSent } from '@/core/send/errors';
import { failureText, sentId, type TxJob } from '@/core/send/tx_job';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';

export type TxPhase = 'running' | 'done' | 'failed' | 'unknown';

export class TxRun {
  /** The id `run` yielded. */
  result: string | null = null;
  /** The failure sentence. */
  error: string | null = null;
  /** A transaction that went out without a known outcome: its id, looked up but never resent. */
  sent: string | null = null;
  /** The failure is known to have sent nothing: refused before it ran, or dropped unrun. */
  notSent = false;
  checking = false;
  private readonly _watchers = new Set<() => void>();

  constructor(readonly job: TxJob) {}

  get phase(): TxPhase {
    if (this.result != null) return 'done';
    if (this.sent != null) return 'unknown';
    if (this.error != null) return 'failed';
    return 'running';
  }

  watch(fn: () => void): () => void {
    this._watchers.add(fn);
    return () => this._watchers.delete(fn);
  }

  private _changed() {
    this._watchers.forEach((w) => w());
  }

  /** Runs the job; also the action of "Try again", which exists only after a failure before sending. */
  async go(): Promise<void> {
    if (this._busy || this.phase === 'done' || this.phase === 'unknown') return;
    this._busy = true;
    this.result = this.error = this.sent = null;
    this.notSent = false;
    this._changed();
    try {
      const id = await this.job.run();
      haptic('heavy');
      this.result = id;
    } catch (e) {
      haptic('error');
      this.error = failureText(e);
      this.sent = sentId(e);
      this.notSent = e instanceof NotSent;
    } finally {
      this._busy = false;
    }
    this._changed();
  }
  private _busy = false;

  /** Looks again at a transaction whose outcome was not known. */
  async recheck(): Promise<void> {
    const id = this.sent;
    if (id == null || this.checking || !this.job.check) return;
    this.checking = true;
    this._changed();
    try {
      const status = await this.job.check(id);
      if (status === 'done') {
        haptic('heavy');
        this.result = id;
        this.sent = null;
        this.error = null;
      } else if (status === 'failed') {
        // The chain refused it: nothing moved, so sending again is safe.
        this.sent = null;
        this.error = tr('Transaction failed on-chain');
      } else if (status === 'dropped') {
        // It never landed and no longer can: nothing moved, sending again is safe.
        this.sent = null;
        this.notSent = true;
        this.error = tr('The network dropped this transaction. Nothing was paid.');
      } else {
        this.error = tr('Not confirmed yet, check Activity');
      }
    } catch (e) {
      this.error = failureText(e);
    } finally {
      this.checking = false;
      this._changed();
    }
  }
}

const _runs = new WeakMap<TxJob, TxRun>();

/** The one run of a job, started on first use. */
export function runOf(job: TxJob): TxRun {
  let r = _runs.get(job);
  if (!r) {
    r = new TxRun(job);
    _runs.set(job, r);
    void r.go();
  }
  return r;
}
