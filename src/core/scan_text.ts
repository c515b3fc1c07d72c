// How scanned QR texts become addresses.

/** The scanner's answer: a "solana:" code up to its query, anything else trimmed. */
export function scanAnswer(raw: string): string {
  if (raw.startsWith('solana:')) {
    const rest = raw.slice(7);
    const q = rest.indexOf('?');
    return q < 0 ? rest : rest.slice(0, q);
  }
  return raw.trim();
}

/** The address in a scanned text: no "solana:" or "ethereum:" scheme, nothing from "?" or "@" on. */
export function addressFromScan(text: string): string {
  let t = text;
  if (t.startsWith('solana:')) t = t.slice(7);
  else if (t.startsWith('ethereum:')) t = t.slice(9);
  const cut = t.search(/[?@]/);
  return cut < 0 ? t : t.slice(0, cut);
}

// ---- the first grapheme of a text, without Intl.Segmenter ----

const cp = (s: string, i: number) => s.codePointAt(i) ?? 0;
const inRange = (c: number, ranges: readonly [number, number][]) => ranges.some(([a, b]) => c >= a && c <= b);

// Marks and modifiers that join the character before them.
const EXTEND: readonly [number, number][] = [
  [0x0300, 0x036f],
  [0x0483, 0x0489],
  [0x0591, 0x05bd],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0900, 0x0903],
  [0x093a, 0x094f],
  [0x0e31, 0x0e31],
  [0x0e34, 0x0e3a],
  [0x0e47, 0x0e4e],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x200c, 0x200c],
  [0x20d0, 0x20ff],
  [0x3099, 0x309a],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
  [0x1f3fb, 0x1f3ff],
  [0xe0020, 0xe007f],
  [0xe0100, 0xe01ef],
];
const isRegional = (c: number) => c >= 0x1f1e6 && c <= 0x1f1ff;

/** The first user-perceived character: an emoji with its modifiers, joiners and flags stays whole. */
export function firstGrapheme(text: string): string {
  if (!text) return '';
  let i = 0;
  const first = cp(text, 0);
  i += first > 0xffff ? 2 : 1;
  if (isRegional(first) && isRegional(cp(text, i))) return text.slice(0, i + 2);
  // "\r\n" is one character.
  if (first === 0x0d && text[i] === '\n') return text.slice(0, 2);
  while (i < text.length) {
    const c = cp(text, i);
    if (inRange(c, EXTEND)) {
      i += c > 0xffff ? 2 : 1;
    } else if (c === 0x200d && i + 1 < text.length) {
      const next = cp(text, i + 1);
      i += 1 + (next > 0xffff ? 2 : 1);
    } else break;
  }
  return text.slice(0, i);
}

/** The avatar letter: the first character in upper case, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const g = firstGrapheme(name);
  return g ? g.toUpperCase() : '?';
}
