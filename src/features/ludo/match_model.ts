// The match page's state outside the view: one room connection at a time, a reconnect two seconds
// after a dropped socket, and every new table state turned into haptics, sounds, a throw of the die
// and, at the end, the result.
import type { Effect } from '@/core/sfx';
import type { LudoView } from '@/core/ludo/view';
import type { Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import type { HapticKind } from '@/platform/haptics';

import { viewerWon } from './table_layout';

export const RECONNECT_MS = 2000;
export const RESULT_MS = 900;

/** What the page needs of a room connection. */
export interface RoomLink {
  states: { listen(data: (v: LudoView) => void, error?: (e: Error) => void, done?: () => void): () => void };
  roll(): void;
  move(token: number): void;
  close(): void;
}

export interface MatchDeps {
  wallet(): Wallet | null;
  open(wallet: Wallet, room: string): Promise<RoomLink>;
  haptic(kind: HapticKind): void;
  play(effect: Effect): void;
  /** Reads points, board-game statistics and app tasks again. */
  invalidate(): void;
  showResult(view: LudoView): void;
  /** Rebuilds the page. */
  changed(): void;
}

export class LudoMatchModel {
  view: LudoView | null = null;
  error: string | null = null;
  /** Grows by one whenever the die should show a throw. */
  throwCount = 0;
  finished = false;

  private _link: RoomLink | null = null;
  private _unsub: (() => void) | null = null;
  private _shown = true;
  private _attempt = 0;
  private _reconnect: ReturnType<typeof setTimeout> | null = null;
  private _result: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly room: string,
    private readonly _deps: MatchDeps,
  ) {}

  get shown(): boolean {
    return this._shown;
  }

  async connect(): Promise<void> {
    const wallet = this._deps.wallet();
    if (!wallet || !this._shown) return;
    const attempt = ++this._attempt;
    let link: RoomLink;
    try {
      link = await this._deps.open(wallet, this.room);
    } catch (e) {
      if (!this._shown || attempt !== this._attempt) return;
      this.error = e instanceof Error ? e.message : String(e);
      this._deps.changed();
      return;
    }
    // The page closed, or a newer attempt started, while this one was opening.
    if (!this._shown || attempt !== this._attempt) {
      link.close();
      return;
    }
    this._link = link;
    this._unsub = link.states.listen(
      (v) => this._onState(v),
      () => this._onError(),
    );
  }

  /**
   * A fresh connection in place of the one held (the "Try again" button too). The message on
   * show stays until the new connection delivers a state or fails.
   */
  reconnect(): void {
    this._drop();
    void this.connect();
  }

  roll(): void {
    this._deps.haptic('medium');
    this._deps.play('wheel_start');
    this._link?.roll();
  }

  move(token: number): void {
    this._link?.move(token);
  }

  /** The page closed: nothing that fires later acts. */
  dispose(): void {
    this._shown = false;
    this._attempt++;
    if (this._reconnect) clearTimeout(this._reconnect);
    if (this._result) clearTimeout(this._result);
    this._reconnect = this._result = null;
    this._drop();
  }

  private _drop(): void {
    this._unsub?.();
    this._unsub = null;
    const link = this._link;
    this._link = null;
    link?.close();
  }

  private _onError(): void {
    if (!this._shown || this.finished) return;
    this.error = tr('Connection lost. Reconnecting…');
    this._deps.changed();
    if (this._reconnect) return;
    this._reconnect = setTimeout(() => {
      this._reconnect = null;
      if (this._shown && !this.finished) this.reconnect();
    }, RECONNECT_MS);
  }

  private _onState(view: LudoView): void {
    const prev = this.view;
    const prevTo = prev?.last?.to ?? null;
    const newLast = view.last != null && view.last.to !== prevTo;
    if (prev) {
      if (view.dice != null && prev.dice == null) this.throwCount++;
      else if (newLast) this.throwCount++;
    }
    if (newLast && view.last!.captured.length > 0) this._deps.haptic('heavy');
    if (_toAct(view) && !(prev && prev.you != null && _toAct(prev) && prev.turn === view.turn)) {
      this._deps.haptic('selection');
    }
    this.view = view;
    this.error = null;
    this._deps.changed();
    if (view.winner != null && !this.finished) {
      this.finished = true;
      this._deps.invalidate();
      this._deps.play(viewerWon(view) ? 'wheel_jackpot' : 'wheel_start');
      this._result = setTimeout(() => {
        this._result = null;
        if (this._shown) this._deps.showResult(view);
      }, RESULT_MS);
    }
  }
}

/** The viewer's seat is to play and nobody has won. */
function _toAct(v: LudoView): boolean {
  return v.you != null && v.turn === v.you && v.winner == null;
}
