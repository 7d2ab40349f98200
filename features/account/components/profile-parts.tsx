import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, CHROME_BORDER_WIDTH, CHROME_CARD_RADIUS_MD } from '@/ui/chrome-palette';

export function SectionLabel({ children }: { children: string }) {
  return <Text style={styles.sectionLabel}>{children.toUpperCase()}</Text>;
}

export function Section({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      {label ? <SectionLabel>{label}</SectionLabel> : null}
      <View style={styles.card}>{children}</View>
    </View>
  );
}

export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  sectionLabel: {
    color: C.muted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.6,
    marginLeft: 4,
  },
  card: {
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: CHROME_BORDER_WIDTH,
    borderRadius: CHROME_CARD_RADIUS_MD,
    padding: 16,
    gap: 12,
  },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  infoLabel: { color: C.muted, fontSize: 14 },
  infoValue: { color: C.white, fontSize: 14, flexShrink: 1, textAlign: 'right' },
});
