// Text in the app's faces. React Native has no global default font, so every view uses this
// Text: body text is set in Figtree (its bold file from weight 600 up), while a style that names
// a family (the display face) keeps it. Nested text inherits from its parent unless it changes
// the weight itself.
import { createContext, useContext } from 'react';
import { Platform, Text as RNText, StyleSheet, type TextProps, type TextStyle } from 'react-native';

import { plainText, useWebFit } from './text_fit';

const InText = createContext(false);

/**
 * The family as the platform takes it. A browser draws letters a face lacks (Cyrillic, for
 * Figtree) in its default face, often a serif, unless the family names a generic one after it;
 * the phone takes one registered name only and falls back on its own.
 */
export function fontStack(family: string, os: string = Platform.OS): string {
  if (os !== 'web' || family.includes(',') || family === 'monospace') return family;
  return `${family}, sans-serif`;
}

export function faceFor(
  style: TextProps['style'],
  nested: boolean,
  os: string = Platform.OS,
): TextProps['style'] {
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  if (flat.fontFamily) {
    const stack = fontStack(flat.fontFamily, os);
    return stack === flat.fontFamily ? style : [style, { fontFamily: stack }];
  }
  if (nested && flat.fontWeight == null) return style;
  const w = String(flat.fontWeight ?? '400');
  const bold = w === 'bold' || Number(w) >= 600;
  if (!bold) return [style, { fontFamily: fontStack('Figtree', os) }];
  // The bold file already carries the weight; asking for bold again would thicken it twice. A
  // browser keeps the weight, for the letters its fallback face draws, and is told not to thicken.
  if (os === 'web')
    return [style, { fontFamily: fontStack('Figtree-Bold', os), fontSynthesis: 'none' } as TextStyle];
  return [style, { fontFamily: 'Figtree-Bold', fontWeight: 'normal' }];
}

type Props = TextProps & { ref?: React.Ref<RNText> };

export function Text(props: Props) {
  const nested = useContext(InText);
  if (Platform.OS === 'web' && props.adjustsFontSizeToFit && !nested) return <WebFitText {...props} />;
  const { style, ref, ...rest } = props;
  const node = <RNText ref={ref} {...rest} style={faceFor(style, nested)} />;
  return nested ? node : <InText.Provider value>{node}</InText.Provider>;
}

/** A browser has no shrink-to-fit for text: this one measures its lines and sets the size. */
function WebFitText({ style, ref, onLayout, minimumFontScale, ...rest }: Props) {
  const faced = faceFor(style, false);
  const {
    fit,
    onLayout: measure,
    take,
  } = useWebFit(plainText(rest.children), StyleSheet.flatten(faced) ?? {}, minimumFontScale ?? 0.1);
  return (
    <InText.Provider value>
      <RNText
        // In a browser the text's handle is its element.
        ref={(el: RNText | null) => {
          take(el as unknown as HTMLElement | null);
          if (typeof ref === 'function') ref(el);
          else if (ref) (ref as React.RefObject<RNText | null>).current = el;
        }}
        {...rest}
        minimumFontScale={minimumFontScale}
        style={fit ? [faced, fit] : faced}
        onLayout={(e) => {
          measure();
          onLayout?.(e);
        }}
      />
    </InText.Provider>
  );
}
