// Shrinking text to fit its width in a browser. React Native Web ignores `adjustsFontSizeToFit`
// and cuts the text with an ellipsis instead, so on the web the Text view measures its lines on a
// canvas in its own face, reads the room its parent leaves it, and sets a smaller size itself.
// Only plain text children are measured.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';

/** The scale that fits the widest line in `room`, never above 1 or below `min`. */
export function fitScale(lineWidths: readonly number[], room: number, min: number): number {
  const widest = Math.max(0, ...lineWidths);
  if (!(room > 0) || widest <= room) return 1;
  // A little room for rounding between the canvas and the page's layout.
  return Math.max(min, Math.min(1, (room / widest) * 0.98));
}

/** The text of children that are plain text, or null when a child is a view or nested text. */
export function plainText(children: ReactNode): string | null {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children) && children.every((c) => typeof c === 'string' || typeof c === 'number'))
    return children.join('');
  return null;
}

let _canvas: HTMLCanvasElement | null = null;

function measureLines(text: string, s: TextStyle): number[] | null {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  _canvas ??= doc.createElement('canvas');
  const ctx = _canvas.getContext('2d');
  if (!ctx) return null;
  const size = s.fontSize ?? 14;
  const family = s.fontFamily ?? 'sans-serif';
  // A stack ("Figtree, sans-serif") goes in as it is; a single name is quoted.
  const face = family.includes(',') ? family : `"${family}"`;
  ctx.font = `${s.fontStyle ?? 'normal'} ${s.fontWeight ?? 'normal'} ${size}px ${face}`;
  const spacing = s.letterSpacing ?? 0;
  return text.split('\n').map((line) => ctx.measureText(line).width + spacing * Array.from(line).length);
}

const num = (v: string) => parseFloat(v) || 0;

/**
 * The width the element's text may take: its parent's inner width, less what the element's
 * siblings take when the parent lays its children in a row, less the element's own margins,
 * borders and padding. Read from the parent, not from the element, because an element that wraps
 * its text narrows with it.
 */
export function roomOf(el: HTMLElement): number {
  const parent = el.parentElement;
  const own = getComputedStyle(el);
  const edges =
    num(own.marginLeft) +
    num(own.marginRight) +
    num(own.paddingLeft) +
    num(own.paddingRight) +
    num(own.borderLeftWidth) +
    num(own.borderRightWidth);
  if (!parent) return 0;
  const ps = getComputedStyle(parent);
  const inner = parent.clientWidth - num(ps.paddingLeft) - num(ps.paddingRight);
  if (!ps.flexDirection.startsWith('row')) return inner - edges;
  let others = 0;
  let count = 0;
  for (const c of Array.from(parent.children)) {
    if (c === el || !(c instanceof HTMLElement)) continue;
    const cs = getComputedStyle(c);
    if (cs.position === 'absolute' || cs.display === 'none') continue;
    others += c.offsetWidth + num(cs.marginLeft) + num(cs.marginRight);
    count++;
  }
  return inner - others - num(ps.columnGap) * count - edges;
}

/**
 * For a web Text with `adjustsFontSizeToFit`: the style changes that fit its lines in the room it
 * has (a smaller font size and line height), the layout handler that reads that room, and the
 * callback that takes the text's element.
 */
export function useWebFit(
  text: string | null,
  style: TextStyle,
  minScale: number,
): { fit: TextStyle | null; onLayout: () => void; take: (el: HTMLElement | null) => void } {
  const node = useRef<HTMLElement | null>(null);
  const [room, setRoom] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const fonts = (globalThis as { document?: Document }).document?.fonts;
    if (!fonts) return;
    // Widths measured in a fallback face are wrong once the app's faces arrive.
    let live = true;
    const again = () => {
      if (!live) return;
      redraw();
      if (node.current) setRoom(roomOf(node.current));
    };
    void fonts.ready.then(again);
    fonts.addEventListener?.('loadingdone', again);
    return () => {
      live = false;
      fonts.removeEventListener?.('loadingdone', again);
    };
  }, []);
  const onLayout = () => {
    if (node.current) setRoom(roomOf(node.current));
  };
  const take = (el: HTMLElement | null) => {
    node.current = el;
  };
  // Measured at every render (a canvas read, and few texts ask for it); the fonts' arrival
  // redraws.
  const lines = text !== null && room > 0 ? measureLines(text, style) : null;
  const scale = lines ? fitScale(lines, room, minScale) : 1;
  if (scale === 1) return { fit: null, onLayout, take };
  return {
    fit: {
      fontSize: (style.fontSize ?? 14) * scale,
      ...(style.lineHeight ? { lineHeight: style.lineHeight * scale } : {}),
    },
    onLayout,
    take,
  };
}
