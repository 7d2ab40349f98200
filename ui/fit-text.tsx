import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, type TextProps } from 'react-native';

export type FitTextProps = Omit<TextProps, 'numberOfLines' | 'adjustsFontSizeToFit'> & {
  /** The smallest share of the style's font size the text may shrink to. */
  minimumFontScale?: number;
};

/** The font size at which a line measured `scrollWidth` wide at `fontSize` fits `clientWidth`. */
export function fittedFontSize(
  fontSize: number,
  clientWidth: number,
  scrollWidth: number,
  minimumFontScale: number,
): number {
  if (clientWidth <= 0 || scrollWidth <= clientWidth) return fontSize;
  // Half a point under the exact ratio: glyph widths do not scale quite linearly.
  const fitted = Math.floor(((fontSize * clientWidth) / scrollWidth) * 2) / 2;
  return Math.max(fontSize * minimumFontScale, fitted);
}

/**
 * One line of text that shrinks to fit its width, down to `minimumFontScale`, before it is cut.
 * The phone's text view does this itself; the web's has no such setting, so there the line is
 * measured and its size set.
 */
export function FitText({ minimumFontScale = 0.7, style, children, ...rest }: FitTextProps) {
  const baseSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const [size, setSize] = useState(baseSize);
  const node = useRef<HTMLElement | null>(null);

  const fit = useCallback(() => {
    const el = node.current;
    if (!el) return;
    // Measured at the full size each time, so a wider box grows the text back.
    el.style.fontSize = `${baseSize}px`;
    const next = fittedFontSize(baseSize, el.clientWidth, el.scrollWidth, minimumFontScale);
    el.style.fontSize = `${next}px`;
    setSize(next);
  }, [baseSize, minimumFontScale]);

  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    fit();
    const el = node.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => fit());
    observer.observe(el.parentElement ?? el);
    return () => observer.disconnect();
  }, [fit, children]);

  if (Platform.OS !== 'web') {
    return (
      <Text
        {...rest}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={minimumFontScale}
        style={style}
      >
        {children}
      </Text>
    );
  }
  return (
    <Text
      {...rest}
      ref={(el) => {
        node.current = el as unknown as HTMLElement | null;
      }}
      numberOfLines={1}
      style={[style, { fontSize: size }]}
    >
      {children}
    </Text>
  );
}
