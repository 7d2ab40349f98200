/*
 * Supplies the building blocks the profile sections are assembled from: a labelled card, rows for
 * facts, links and switches, and the main button. The components hold no state; what they show
 * comes in through props and presses go back out through callbacks. Two style sheets serve them,
 * one exported for the sections and one kept here, and the second borrows entries from the first.
 */
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Linking,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import { C, CHROME_BORDER_WIDTH, CHROME_CARD_RADIUS_MD } from '@/ui/chrome-palette';

/**
 * Returns at once without waiting for the page. The catch is needed because a rejected `openURL`
 * would otherwise surface as an unhandled promise rejection.
 */
export function openInBrowser(url: string) {
  // A page that cannot be opened shows nothing.
  Linking.openURL(url).catch(() => {});
}

/**
 * Takes a plain string, not any node, because it calls `toUpperCase` on it. The text itself is
 * changed, so "Password" is rendered, and found by a text query, as "PASSWORD".
 */
export function SectionLabel({ children }: { children: string }) {
  return <Text style={styles.sectionLabel}>{children.toUpperCase()}</Text>;
}

/**
 * A missing or empty label leaves out the whole element, so the card stands alone without a gap
 * above it.
 */
export function Section({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      {label ? <SectionLabel>{label}</SectionLabel> : null}
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/**
 * The value stays on one line and is the part that shrinks, so a long e-mail is cut short while
 * its label keeps its width.
 */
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

/** The green button of a section; a spinner replaces the label while its action runs. */
export function PrimaryButton(props: { label: string; busy: boolean; onPress: () => void }) {
  // The label is also given as `accessibilityLabel`, since the spinner removes the visible text
  // and the button would lose its name. Disabling it while busy stops a second press from starting
  // the action again.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      disabled={props.busy}
      onPress={props.onPress}
      style={[styles.button, props.busy && styles.half]}
    >
      {props.busy ? (
        <ActivityIndicator size="small" color="#000000" />
      ) : (
        <Text style={styles.buttonLabel}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/** A row with a forward chevron. */
export function ChevronRow(props: { label: string; role: 'button' | 'link'; onPress: () => void }) {
  return (
    <Pressable accessibilityRole={props.role} style={styles.linkRow} onPress={props.onPress}>
      <Text style={styles.rowTitle}>{props.label}</Text>
      <ChevronRight size={18} color={C.muted} />
    </Pressable>
  );
}

export function SwitchRow(props: {
  title: string;
  note: string;
  value: boolean;
  /**
   * Left out, the switch is enabled.
   */
  disabled?: boolean;
  /**
   * Receives the requested state. The switch is controlled, so the caller must feed that state
   * back through `value`, or it returns to its old position.
   */
  onValueChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text style={styles.rowTitle}>{props.title}</Text>
        <Text style={styles.note}>{props.note}</Text>
      </View>
      <Switch
        accessibilityLabel={props.title}
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onValueChange}
        trackColor={{ true: C.green, false: C.muted2 }}
        thumbColor={C.white}
      />
    </View>
  );
}

/**
 * Has to be created before `styles`, which reads `half` and `note` from it while the module loads;
 * in the other order that read would throw.
 */
export const profileStyles = StyleSheet.create({
  input: {
    color: C.white,
    fontSize: 16,
    borderColor: C.border,
    borderWidth: CHROME_BORDER_WIDTH,
    borderRadius: CHROME_CARD_RADIUS_MD,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: C.muted2,
  },
  link: { color: C.green, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  note: { color: C.muted, fontSize: 13, lineHeight: 19 },
  half: { opacity: 0.5 },
});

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
  button: {
    backgroundColor: C.green,
    borderRadius: CHROME_CARD_RADIUS_MD,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 46,
  },
  buttonLabel: { color: '#000000', fontSize: 15, fontWeight: '700' },
  half: profileStyles.half,
  linkRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 4,
  },
  rowTitle: { color: C.white, fontSize: 15, fontWeight: '600' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1, gap: 4 },
  note: profileStyles.note,
});
