/*
 * Renders how well a template is backed: a badge with an icon and a label, an optional explainer
 * and the honest note. The stored evidence label is looked up twice, for the badge text and for
 * the icon and explainer, and each lookup has its own fallback, so an unknown label still gives a
 * badge. Whether the explainer is open is the only state.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { evidenceMeta, type RoutineTemplate } from '@/domain';
import { LineGlyph, type LineGlyphProps } from '@/ui/line-glyph';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { evidenceLabelText } from '../routine-drafts';
import { RG } from './routine-glyphs';

/**
 * The keys are the icon names that evidence levels refer to. A name missing here still draws, but
 * as the flask, so a new level's icon needs an entry.
 */
const EVIDENCE_GLYPHS = {
  'flask-conical': RG.flaskConical,
  'shield-check': RG.shieldCheck,
  users: RG.users,
  signature: RG.signature,
} as const;

/**
 * The glyph is chosen by name, so callers cannot pass an icon directly, and colour becomes
 * optional with a default. Other glyph props, such as size, are passed through.
 */
export type RoutineEvidenceIconProps = Omit<LineGlyphProps, 'icon' | 'color'> & {
  name: string | null | undefined;
  color?: string;
};

/** The line icon of an evidence level; an unknown name draws the conical flask. */
export function RoutineEvidenceIcon({
  name,
  color = T.color.textSecondary,
  ...rest
}: RoutineEvidenceIconProps) {
  // The own-property check matters because the name is free text: "constructor" would otherwise be
  // found on the object's prototype and yield a function instead of a glyph.
  const icon =
    name && Object.prototype.hasOwnProperty.call(EVIDENCE_GLYPHS, name)
      ? EVIDENCE_GLYPHS[name as keyof typeof EVIDENCE_GLYPHS]
      : RG.flaskConical;
  return <LineGlyph icon={icon} color={color} {...rest} />;
}

export type RoutineTemplateMetaProps = {
  template: Pick<RoutineTemplate, 'evidence_label' | 'honest_note'>;
  /**
   * Also lifts the limit on the note: with the toggle it is shown in full, without it it is cut
   * after three lines.
   */
  showExplainerToggle?: boolean;
};

/** The evidence badge of a template, with its explainer on demand, and the honest note. */
export function RoutineTemplateMeta({
  template,
  showExplainerToggle = false,
}: RoutineTemplateMetaProps) {
  const [open, setOpen] = useState(false);
  const meta = evidenceMeta(template.evidence_label);
  // Uses || rather than ??, so an empty label text also becomes "Evidence not rated".
  const badgeText = evidenceLabelText(template.evidence_label) || 'Evidence not rated';
  const note = (template.honest_note ?? '').trim();

  // Built once and placed in either wrapper below, which keeps the pressable and the plain badge
  // alike.
  const badge = (
    <>
      <RoutineEvidenceIcon name={meta?.icon} size={11} />
      <Text numberOfLines={1} style={styles.badgeText}>
        {badgeText}
      </Text>
    </>
  );

  // The badge is a button only when there is an explainer to toggle; elsewhere it is a plain view
  // and adds no press target. The explainer also needs a known level, since its text comes from
  // there.
  return (
    <View style={styles.root}>
      <View style={styles.row}>
        {showExplainerToggle ? (
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel={badgeText}
            accessibilityState={{ expanded: open }}
            onPress={() => setOpen((v) => !v)}
            style={styles.badge}
          >
            {badge}
          </PressableScale>
        ) : (
          <View style={styles.badge}>{badge}</View>
        )}
      </View>
      {showExplainerToggle && open && meta ? (
        <Text style={styles.explainer}>{meta.explainer}</Text>
      ) : null}
      {note ? (
        <View style={styles.note}>
          <Text numberOfLines={showExplainerToggle ? undefined : 3} style={styles.noteText}>
            {note}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The row has no other job than to keep the badge at its natural width, as a direct child of the
 * column would be stretched.
 */
const styles = StyleSheet.create({
  root: { gap: T.space(2) },
  row: { flexDirection: 'row' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: T.space(2),
    height: 22,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.surfaceStrong,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  badgeText: { fontSize: 11, fontWeight: '600', color: T.color.textSecondary },
  explainer: { ...T.type.footnote, color: T.color.textSecondary },
  note: { borderLeftWidth: 2, borderLeftColor: T.color.gold, paddingLeft: T.space(2) },
  noteText: { ...T.type.footnote, fontStyle: 'italic', color: T.color.textSecondary },
});
