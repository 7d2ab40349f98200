import { StyleSheet, Text, View } from 'react-native';

import type { EisenhowerDimension } from '@/domain/records';
import { T } from '@/ui/theme';

export const PLANE_COLORS: Readonly<Record<EisenhowerDimension, string>> = Object.freeze({
  iu: '#FF6B4A',
  inu: '#D4AF37',
  niu: '#7B9CFF',
  ninu: '#6B6B70',
});

const LEGEND_ORDER: readonly EisenhowerDimension[] = ['iu', 'inu', 'niu', 'ninu'];
const DOT_SIZE = 5;

/** The plane's key in capitals: "IU", "INU", "NIU", "NINU". */
export function eisenhowerDimLabel(plane: EisenhowerDimension): string {
  return plane.toUpperCase();
}

/** The four planes' colours with their codes, in the order IU, INU, NIU, NINU. */
export function EisenhowerLegend({ compact = false }: { compact?: boolean }) {
  return (
    <View style={[styles.legend, { gap: compact ? T.space(2) : T.space(3.5) }]}>
      {LEGEND_ORDER.map((plane) => (
        <View key={plane} style={[styles.item, { gap: compact ? 3 : 5 }]}>
          <View style={[styles.legendDot, { backgroundColor: PLANE_COLORS[plane] }]} />
          <Text
            style={[styles.code, compact && styles.codeCompact, { color: PLANE_COLORS[plane] }]}
          >
            {eisenhowerDimLabel(plane)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** A small dot in the plane's colour. */
export function EisenhowerDot({ dimension }: { dimension: EisenhowerDimension }) {
  return (
    <View
      testID={`eisenhower-dot-${dimension}`}
      style={[styles.dot, { backgroundColor: PLANE_COLORS[dimension] }]}
    />
  );
}

/** Holds a dot's place so the columns after it stay aligned. */
export function EisenhowerDotSpacer() {
  return <View style={styles.spacer} />;
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', flexShrink: 0 },
  item: { flexDirection: 'row', alignItems: 'center' },
  legendDot: { width: 6, height: 6, borderRadius: 3 },
  code: { fontSize: 11, fontWeight: '700', letterSpacing: 0.6 },
  codeCompact: { fontSize: 9, letterSpacing: 0.3 },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, flexShrink: 0 },
  spacer: { width: DOT_SIZE, flexShrink: 0 },
});
