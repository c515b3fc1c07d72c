// The one toast of the app: a pill at the top above every page, with a tone for its kind. It
// leaves by itself, on a tap or on a flick upwards. At most one is on screen. The overlay that
// draws it is ./ding_host, loaded after the first frame. The lock screen has none over it: a
// toast on show goes when the app locks, and none is shown while it is locked.
import { isLocked, onLock } from '@/core/keys/lock';
import { dingTone } from '@/core/sfx';
import { haptic } from '@/platform/haptics';

export enum DingType {
  success = 'success',
  error = 'error',
  info = 'info',
}

export interface DingAction {
  label: string;
  onPress: () => void;
}

export const DING_STAY_MS = 3200;
export const DING_ACTION_FACTOR = 1.6;

const ERROR_WORDS = /could ?n[o']t|failed|error|not enough|you need|invalid|wrong|no se pudo|error|falló/;
const SUCCESS_WORDS = /added|copied|saved|sent|done|claimed|joined|invited|copiad|guardad|enviad/;

/** The kind a title reads as, from its words. */
export function _guess(title: string): DingType {
  const t = title.toLowerCase();
  if (ERROR_WORDS.test(t)) return DingType.error;
  if (t.startsWith('+') || SUCCESS_WORDS.test(t)) return DingType.success;
  return DingType.info;
}

/** How long a toast stays, in milliseconds. */
export function dingStayMs(hasAction: boolean): number {
  return hasAction ? DING_STAY_MS * DING_ACTION_FACTOR : DING_STAY_MS;
}

export interface Pill {
  id: number;
  title: string;
  sub?: string;
  type: DingType;
  stay: number;
  action?: DingAction;
}

// The one slot: the host's setter while the interface exists, and the pill it shows.
let _show: ((p: Pill | null) => void) | null = null;
let _current: Pill | null = null;
let _seq = 0;
// Set while the host's module loads after the first frame: a toast asked for meanwhile waits for it.
let _hostComing = false;

/** The toast on screen, if any (tests and callers that need to know). */
export function currentDing(): { title: string; sub?: string; type: DingType } | null {
  return _current && { title: _current.title, sub: _current.sub, type: _current.type };
}

/**
 * Shows a toast; returns at once. Texts come already translated. Before the interface exists
 * the toast is dropped without a sound.
 */
export function ding(title: string, opts: { sub?: string; type?: DingType; action?: DingAction } = {}): void {
  const show = _show;
  if (!show && !_hostComing) return;
  if (isLocked()) return;
  const type = opts.type ?? _guess(title);
  const pill: Pill = {
    id: ++_seq,
    title,
    sub: opts.sub,
    type,
    stay: dingStayMs(!!opts.action),
    action: opts.action,
  };
  // The one shown goes at once, without its leave animation.
  _current = pill;
  show?.(pill);
  void dingTone(type);
  if (type === DingType.error) haptic('medium');
}

export function _remove(id: number): void {
  if (_current?.id !== id) return;
  _current = null;
  _show?.(null);
}

/** The root layout loads the host after the first frame; toasts asked for until then wait. */
export function expectDingHost(): void {
  _hostComing = true;
}

/** For tests: no host, none coming, nothing shown. */
export function _resetDingForTests(): void {
  _show = null;
  _current = null;
  _hostComing = false;
}

/** The host's side of the slot: it registers its setter and gets the toast that waited, if any. */
export function _attachHost(show: (p: Pill | null) => void): () => void {
  _show = show;
  _hostComing = false;
  if (_current) show(_current);
  const stopLock = onLock(() => {
    if (_current) _remove(_current.id);
  });
  return () => {
    stopLock();
    if (_show === show) _show = null;
    _current = null;
  };
}
