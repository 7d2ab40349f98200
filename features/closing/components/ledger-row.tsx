/*
 * Draws one line of text figures with no state of its own; the optional variant only changes
 * colours.
 */
import { StyleSheet, Text, View } from 'react-native';

import { T } from '@/ui/theme';

/**
 * Without a variant both texts keep their base colours. 'gold' recolours the value alone, 'dim'
 * recolours both.
 */
export type LedgerRowProps = { label: string; value: string; variant?: 'gold' | 'dim' };

/** One figure of the seal's review: label on the left, value on the right. */
export function LedgerRow({ label, value, variant }: LedgerRowProps) {
  // Variant styles come last in each array because later entries win over the base colour.
  return (
    <View style={styles.row}>
      <Text style={[styles.label, variant === 'dim' && styles.dim]}>{label}</Text>
      <Text
        style={[styles.value, variant === 'gold' && styles.gold, variant === 'dim' && styles.dim]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: T.space(2),
  },
  label: { ...T.type.body, color: T.color.textSecondary },
  value: { ...T.type.numeralM, fontSize: 16, color: T.color.text },
  gold: { color: T.color.goldBright },
  dim: { color: T.color.textTertiary },
});
