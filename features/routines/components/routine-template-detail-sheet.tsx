/*
 * Shows a whole routine template in a page sheet: title, evidence, optional video card, ordered
 * steps, a line on its sources and a confirm button. Everything is derived from the template on
 * each render, and the sheet keeps no state of its own. Optional texts are trimmed first, so a
 * blank value hides its element just as a missing one does. The video address serves both the card
 * and the per-step chips, which open it at the step's own time. Confirming hands the template back
 * to the parent, which decides what happens next and when the sheet closes.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  formatSourceTimestamp,
  routineBrickTitle,
  sourceDomains,
  videoUrlAt,
  type RoutineTemplate,
} from '@/domain';
import { LineGlyph } from '@/ui/line-glyph';
import { ActivityIcon } from '@/ui/activity-icon';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { routineSlotTheme } from '../routine-slot-theme';
import { openTemplateAddress } from '../template-links';
import { GoldButton } from './gold-button';
import { PageSheet } from './page-sheet';
import { RG } from './routine-glyphs';
import { RoutineTemplateMeta } from './routine-template-meta';

/**
 * Changes only the wording of the confirm button here; both variants call the same onConfirm, so
 * the parent must know which one it asked for.
 */
export type TemplateSheetVariant = 'adopt' | 'skeleton';

export function ctaLabel(
  template: Pick<RoutineTemplate, 'kind'>,
  variant: TemplateSheetVariant,
): string {
  // Checked first, because this wording does not depend on the kind of routine.
  if (variant === 'skeleton') return 'Use as starting point';
  // The kind 'evening' gives "Add to my Evening Routine". A kind without a title falls back to
  // "Add to my routine".
  return `Add to my ${routineBrickTitle(template.kind) ?? 'routine'}`;
}

/** "Sources: a, b · reviewed 2026-12", either part alone, or nothing. */
export function sourcesFooterLine(
  template: Pick<RoutineTemplate, 'sources' | 'reviewed_at'>,
): string | null {
  // Works on sites, not on full addresses: two links to one site give one entry and text that is
  // no address gives none, so the list can be empty even when sources is not.
  const sites = sourceDomains(template.sources ?? []);
  const reviewed = (template.reviewed_at ?? '').trim();
  const parts: string[] = [];
  if (sites.length > 0) parts.push(`Sources: ${sites.join(', ')}`);
  // Keeps the first seven characters, so "2026-12-01" becomes "2026-12". This relies on the date
  // being written year first.
  if (reviewed) parts.push(`reviewed ${reviewed.slice(0, 7)}`);
  // Null rather than an empty string tells the caller to leave the line out altogether.
  return parts.length > 0 ? parts.join(' · ') : null;
}

export type RoutineTemplateDetailSheetProps = {
  visible: boolean;
  /**
   * Without a template nothing is drawn, even when visible is true, so a parent may open the sheet
   * before its data has arrived.
   */
  template: RoutineTemplate | null | undefined;
  variant?: TemplateSheetVariant;
  /**
   * Blocks the video card and the chips, and is passed on to the confirm button, which is also
   * drawn slightly faded. Closing is not tied to it.
   */
  busy?: boolean;
  onClose: () => void;
  /**
   * Receives the same object that came in as template, not the sorted steps.
   */
  onConfirm: (template: RoutineTemplate) => void;
};

/** A published routine in full before it is added or used as a starting point. */
export function RoutineTemplateDetailSheet({
  visible,
  template,
  variant = 'adopt',
  busy = false,
  onClose,
  onConfirm,
}: RoutineTemplateDetailSheetProps) {
  // The lines below read the template freely because of this return. The component calls no hooks;
  // one added later has to go above it, since hooks must run in the same order on every render.
  if (!template) return null;
  const theme = routineSlotTheme(template.kind);
  // An empty string here switches off the card and all the chips at once; "   " ends up the same
  // as null.
  const video = (template.video_url ?? '').trim();
  const sites = sourceDomains(template.sources ?? []);
  // sort works in place, so the list is copied first to leave the caller's template untouched.
  // Steps given with seq 2, 1 are drawn as 1, 2.
  const steps = [...(template.steps ?? [])].sort((a, b) => a.seq - b.seq);
  const footerLine = sourcesFooterLine(template);
  const tagline = (template.tagline ?? '').trim();

  // The total minutes come from the template as stored, not from adding up the steps, while the
  // step count is that of the list drawn. The video card names the source sites and falls back to
  // a fixed word when there are none. Taps reach the buttons even while a keyboard is up, because
  // of keyboardShouldPersistTaps.
  return (
    <PageSheet
      visible={visible}
      title={theme.title}
      titleStyle="eyebrow"
      onClose={onClose}
      footer={
        <GoldButton
          label={ctaLabel(template, variant)}
          busy={busy}
          onPress={() => onConfirm(template)}
          style={busy ? styles.busy : undefined}
        />
      }
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={styles.title}>
          {template.title}
        </Text>
        {tagline ? <Text style={styles.tagline}>{tagline}</Text> : null}
        <RoutineTemplateMeta template={template} showExplainerToggle />
        <Text style={styles.meta}>{`${template.total_minutes} min · ${steps.length} steps`}</Text>

        {video ? (
          <PressableScale
            accessibilityRole="link"
            accessibilityLabel="Watch the source"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => openTemplateAddress(video)}
            style={[styles.video, { borderColor: theme.hairline, backgroundColor: theme.dim }]}
          >
            <View style={styles.playDisc}>
              <LineGlyph
                icon={RG.play}
                size={14}
                color={T.color.textOnGold}
                fill={T.color.textOnGold}
              />
            </View>
            <View style={styles.videoText}>
              <Text style={styles.videoTitle}>Watch the source</Text>
              <Text numberOfLines={1} style={styles.videoSites}>
                {sites.length > 0 ? sites.join(' · ') : 'YouTube'}
              </Text>
            </View>
            <LineGlyph icon={RG.externalLink} size={16} color={T.color.textSecondary} />
          </PressableScale>
        ) : null}

        <View style={styles.steps}>
          {steps.map((step) => {
            // Held in a constant so that the check below also narrows its type inside the chip's
            // press handler, which runs later.
            const seconds = step.source_seconds;
            // A chip needs both a video and a time above zero. With 3605 it reads "60:05" and
            // opens the video at that second; 0, null or a missing time gives no chip. The result
            // may be an empty string, so use it only as a condition and do not render it.
            const chip = video && typeof seconds === 'number' && seconds > 0;
            const description = (step.description ?? '').trim();
            return (
              <View key={`${step.seq}-${step.title}`} style={styles.step}>
                <View style={[styles.tile, { backgroundColor: theme.dim }]}>
                  <ActivityIcon
                    icon={step.icon ?? null}
                    activityName={step.title}
                    size={16}
                    color={theme.accent}
                  />
                </View>
                <View style={styles.stepText}>
                  <Text style={styles.stepTitle}>{step.title}</Text>
                  <Text style={styles.stepMinutes}>{`${step.est_minutes} min`}</Text>
                  {description ? <Text style={styles.description}>{description}</Text> : null}
                  {chip ? (
                    <PressableScale
                      accessibilityRole="link"
                      accessibilityState={{ disabled: busy }}
                      disabled={busy}
                      onPress={() => openTemplateAddress(videoUrlAt(video, seconds))}
                      style={styles.chip}
                    >
                      <LineGlyph icon={RG.clock} size={11} color={T.color.textSecondary} />
                      <Text style={styles.chipText}>
                        {`In the source · ${formatSourceTimestamp(seconds)}`}
                      </Text>
                    </PressableScale>
                  ) : null}
                </View>
              </View>
            );
          })}
        </View>

        {footerLine ? <Text style={styles.footerLine}>{footerLine}</Text> : null}
      </ScrollView>
    </PageSheet>
  );
}

/**
 * Colours that depend on the routine's slot are absent here and are added inline from the theme.
 * In chip, alignSelf keeps the pill as wide as its content instead of stretching it across the
 * column.
 */
const styles = StyleSheet.create({
  body: { padding: T.space(4), gap: T.space(3), paddingBottom: T.space(8) },
  title: { ...T.type.title, color: T.color.text },
  tagline: { ...T.type.body, color: T.color.textSecondary },
  meta: { ...T.type.footnote, color: T.color.textTertiary },
  video: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    padding: T.space(3),
    borderRadius: T.radii.md,
    borderWidth: 1,
  },
  playDisc: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: T.color.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoText: { flex: 1 },
  videoTitle: { ...T.type.headline, color: T.color.text },
  videoSites: { ...T.type.footnote, color: T.color.textSecondary },
  steps: { gap: T.space(2) },
  step: {
    flexDirection: 'row',
    gap: T.space(3),
    padding: T.space(3),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  tile: {
    width: 34,
    height: 34,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { ...T.type.headline, color: T.color.text },
  stepMinutes: { ...T.type.footnote, color: T.color.textTertiary },
  description: { ...T.type.footnote, color: T.color.textSecondary },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    marginTop: 4,
    paddingHorizontal: T.space(2),
    height: 22,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.surfaceStrong,
  },
  chipText: { fontSize: 11, fontWeight: '600', color: T.color.textSecondary },
  footerLine: { ...T.type.footnote, color: T.color.textTertiary },
  busy: { opacity: 0.85 },
});
