// Shrinking text to fit its width in a browser. React Native Web ignores `adjustsFontSizeToFit`
// and cuts the text with an ellipsis instead, so on the web the Text view measures its lines on a
// canvas in its own face and sets a smaller size itself. Only plain text children are measured.
import { useEffect, useState, type ReactNode } from 'react';
import type { LayoutChangeEvent, TextStyle } from 'react-native';

/**
 * The next scale for lines of these widths (at scale 1) in `available`, from the scale on show:
 * kept while the text fits at it, so a width that shrinks with the text does not shrink it again;
 * smaller when it does not fit; larger when the width has room for more. Never above 1 or below
 * `min`.
 */
export function fitScale(lineWidths: readonly number[], available: number, min: number, current = 1): number {
  const widest = Math.max(0, ...lineWidths);
  if (!(available > 0) || widest <= 0) return current;
  // A little room for rounding between the canvas and the page's layout.
  const needed = Math.max(min, Math.min(1, widest <= available ? 1 : (available / widest) * 0.98));
  if (needed > current) return needed;
  return widest * current <= available + 1 ? current : needed;
}

/** The text of children that are plain text, or null when a child is a view or nested text. */
export function plainText(children: ReactNode): string | null {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children) && children.every((c) => typeof c === 'string' || typeof c === 'number'))
    return children.join('');
  return null;
}

let _canvas: { getContext(k: '2d'): CanvasRenderingContext2D | null } | null = null;

function measureLines(text: string, s: TextStyle): number[] | null {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  _canvas ??= doc.createElement('canvas');
  const ctx = _canvas.getContext('2d');
  if (!ctx) return null;
  const size = s.fontSize ?? 14;
  ctx.font = `${s.fontStyle ?? 'normal'} ${s.fontWeight ?? 'normal'} ${size}px "${s.fontFamily ?? 'sans-serif'}"`;
  const spacing = s.letterSpacing ?? 0;
  return text.split('\n').map((line) => ctx.measureText(line).width + spacing * Array.from(line).length);
}

const px = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

/** The text's own padding and borders left and right: its layout width includes them. */
export function sidePadding(s: TextStyle): number {
  const pad = px(s.paddingHorizontal) ?? px(s.padding) ?? 0;
  const left = px(s.paddingLeft) ?? px(s.paddingStart) ?? pad;
  const right = px(s.paddingRight) ?? px(s.paddingEnd) ?? pad;
  const border = px(s.borderWidth) ?? 0;
  return left + right + (px(s.borderLeftWidth) ?? border) + (px(s.borderRightWidth) ?? border);
}

/**
 * For a web Text with `adjustsFontSizeToFit`: the style changes that fit its lines in its laid-out
 * width (a smaller font size and line height), and the layout handler that reads that width.
 */
export function useWebFit(
  text: string | null,
  style: TextStyle,
  minScale: number,
): { fit: TextStyle | null; onLayout: (e: LayoutChangeEvent) => void } {
  const [width, setWidth] = useState(0);
  const [fontsTick, setFontsTick] = useState(0);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const fonts = (globalThis as { document?: Document }).document?.fonts;
    if (!fonts) return;
    // Widths measured in a fallback face are wrong once the app's faces arrive.
    let live = true;
    const again = () => live && setFontsTick((n) => n + 1);
    void fonts.ready.then(again);
    fonts.addEventListener?.('loadingdone', again);
    return () => {
      live = false;
      fonts.removeEventListener?.('loadingdone', again);
    };
  }, []);
  // Measured at every render (a canvas read, and few texts ask for it); the fonts' arrival
  // renders again.
  void fontsTick;
  const lines = text !== null && width > 0 ? measureLines(text, style) : null;
  const next = lines ? fitScale(lines, width - sidePadding(style), minScale, scale) : scale;
  if (next !== scale) setScale(next);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  if (next === 1) return { fit: null, onLayout };
  return {
    fit: {
      fontSize: (style.fontSize ?? 14) * next,
      ...(style.lineHeight ? { lineHeight: style.lineHeight * next } : {}),
    },
    onLayout,
  };
}
