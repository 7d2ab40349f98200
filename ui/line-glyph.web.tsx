import { createElement, type ReactElement } from 'react';

import type { LineGlyphProps } from './line-glyph';

export type { LineGlyphProps } from './line-glyph';

const camel = (name: string) => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/**
 * The same line icon as plain browser SVG. The bricks, cards and lists draw dozens of these at
 * once; the general SVG layer costs several times as much per icon on the web.
 */
export function LineGlyph({
  icon,
  size = 24,
  color,
  strokeWidth = 2,
  fill = 'none',
}: LineGlyphProps): ReactElement {
  const box = icon.size ?? 24;
  return createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: `0 0 ${box} ${box}`,
      fill,
      stroke: color,
      strokeWidth,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      'aria-hidden': true,
      style: { flexShrink: 0, display: 'block' },
    },
    icon.node.map(([tag, attrs], i) => {
      const props: Record<string, unknown> = { key: attrs.key ?? i };
      for (const [k, v] of Object.entries(attrs)) if (k !== 'key') props[camel(k)] = v;
      return createElement(tag, props);
    }),
  );
}
