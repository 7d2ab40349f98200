/*
 * Shows routine templates in two places: a short list of quick picks for an empty slot, and a full
 * library sheet grouped by slot. In the library a card opens a detail sheet, and confirming there
 * either asks the parent to adopt the template or hands it back as a skeleton for an editor. The
 * adopt variant also hosts a second path, where steps picked from templates seed a builder whose
 * draft goes to the parent. The sheet holds only what is open and which steps are seeded; the
 * parent owns visibility, the templates and the busy flags, and does the actual adopting and
 * creating through callbacks.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RoutineSlot, RoutineTemplate } from '@/domain';
import { LineGlyph } from '@/ui/line-glyph';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import {
  emptyStateMessage,
  isStarterTemplate,
  libraryEmptyMessage,
  templatesForSlot,
  type RoutineDraft,
  type RoutineDraftStep,
} from '../routine-drafts';
import { ROUTINE_SLOT_ORDER, routineSlotTheme, type RoutineSlotTheme } from '../routine-slot-theme';
import { PageSheet } from './page-sheet';
import { RoutineBuilderSheet } from './routine-builder-sheet';
import { RG } from './routine-glyphs';
import { CreateMyRoutineCard, RoutineStepPickerSheet } from './routine-step-picker-sheet';
import {
  RoutineTemplateDetailSheet,
  type TemplateSheetVariant,
} from './routine-template-detail-sheet';
import { RoutineTemplateMeta } from './routine-template-meta';

/**
 * One shared array, so each reset stores the same reference and doesn't look like a change to
 * React or to the builder. It must never be mutated, as that would seed later builders too.
 */
const NO_SEEDED: RoutineDraftStep[] = [];

/**
 * The skeleton variant gets a single section for the requested slot; adopt gets one for every slot
 * in `ROUTINE_SLOT_ORDER`, whatever `slot` says. Slots without templates keep their section with
 * an empty list, so the sheet can show an empty line for them.
 */
export function librarySections(
  templates: readonly RoutineTemplate[],
  slot: RoutineSlot,
  variant: TemplateSheetVariant,
): { slot: RoutineSlot; templates: RoutineTemplate[] }[] {
  const slots = variant === 'skeleton' ? [slot] : ROUTINE_SLOT_ORDER;
  return slots.map((s) => ({ slot: s, templates: templatesForSlot(templates, s) }));
}

/**
 * The minutes are the template's own total, not a sum over its steps. Missing steps count as 0, so
 * a 10 minute template without them reads "10 min · 0 steps".
 */
const minutesLine = (t: RoutineTemplate) =>
  `${t.total_minutes} min · ${(t.steps ?? []).length} steps`;

/**
 * The caller passes the colour: gold on quick picks, the slot's accent in the library.
 */
function StarterBadge({ color }: { color: string }) {
  return (
    <View style={styles.starter}>
      <LineGlyph icon={RG.sparkles} size={10} color={color} />
      <Text style={[styles.starterText, { color }]}>Starter</Text>
    </View>
  );
}

/**
 * `adoptingSlug` is compared with a template's slug, whereas the library's `adoptingId` is
 * compared with its id; passing one for the other would leave the busy state unshown.
 */
export type RoutineEmptyStateProps = {
  slot: RoutineSlot;
  templates: readonly RoutineTemplate[];
  templatesLoading: boolean;
  adoptingSlug?: string | null;
  onAdoptTemplate: (template: RoutineTemplate) => void;
};

/** A slot without a routine: its invitation and up to two templates adopted with one tap. */
export function RoutineEmptyState({
  slot,
  templates,
  templatesLoading,
  adoptingSlug,
  onAdoptTemplate,
}: RoutineEmptyStateProps) {
  // Takes the first two in the order `templatesForSlot` returns, so with five templates the last
  // three are reachable only through the library. While templates load, the spinner takes
  // precedence over these picks and over the empty text.
  const picks = templatesForSlot(templates, slot).slice(0, 2);
  return (
    <View style={styles.empty}>
      <Text style={styles.invite}>{emptyStateMessage(slot)}</Text>
      {templatesLoading ? (
        <ActivityIndicator color={T.color.gold} />
      ) : picks.length === 0 ? (
        <Text style={styles.muted}>No quick picks yet — browse all routines below.</Text>
      ) : (
        picks.map((t) => (
          <TemplatePickCard
            key={t.id}
            template={t}
            adopting={adoptingSlug === t.slug}
            onPress={() => onAdoptTemplate(t)}
          />
        ))
      )}
    </View>
  );
}

/**
 * Pressing adopts at once, with no detail step in between. `adopting` blocks and dims only this
 * card, so a second pick beside it still accepts presses.
 */
export function TemplatePickCard({
  template,
  adopting,
  onPress,
}: {
  template: RoutineTemplate;
  adopting: boolean;
  onPress: () => void;
}) {
  // A null, empty or blank tagline ends up as '', which is falsy and drops the whole line instead
  // of leaving a gap.
  const tagline = (template.tagline ?? '').trim();
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={`Adopt ${template.title}`}
      accessibilityState={{ disabled: adopting, busy: adopting }}
      disabled={adopting}
      onPress={onPress}
      style={[styles.pick, adopting && styles.adopting]}
    >
      <View style={styles.titleRow}>
        <Text numberOfLines={2} style={styles.cardTitle}>
          {template.title}
        </Text>
        {isStarterTemplate(template) ? <StarterBadge color={T.color.goldBright} /> : null}
      </View>
      {tagline ? (
        <Text numberOfLines={2} style={styles.tagline}>
          {tagline}
        </Text>
      ) : null}
      <RoutineTemplateMeta template={template} />
      <Text style={styles.muted}>{minutesLine(template)}</Text>
      {adopting ? <ActivityIndicator color={T.color.gold} /> : null}
    </PressableScale>
  );
}

/**
 * `accessible` joins the title and subtitle into a single header element, so a screen reader reads
 * them together.
 */
export function SlotSectionHeader({ slot }: { slot: RoutineSlot }) {
  const theme = routineSlotTheme(slot);
  return (
    <View
      accessible
      accessibilityRole="header"
      accessibilityLabel={`${theme.title}. ${theme.subtitle}`}
      style={styles.sectionHeader}
    >
      <View style={[styles.sectionBar, { backgroundColor: theme.accent }]} />
      <View>
        <Text style={[styles.sectionTitle, { color: theme.accent }]}>{theme.title}</Text>
        <Text style={styles.muted}>{theme.subtitle}</Text>
      </View>
    </View>
  );
}

/**
 * `adopting` and `disabled` are separate because one running adoption disables every card, while
 * only the card concerned shows the spinner.
 */
export type TemplateCardProps = {
  template: RoutineTemplate;
  slotTheme: RoutineSlotTheme;
  adopting: boolean;
  disabled: boolean;
  actionLabel: string;
  onPress: () => void;
};

/**
 * While adopting, the spinner replaces the action line. The border and background colours come
 * from `slotTheme`, and the shared style sets only the border width, so a card takes on the look
 * of its slot.
 */
export function TemplateCard({
  template,
  slotTheme,
  adopting,
  disabled,
  actionLabel,
  onPress,
}: TemplateCardProps) {
  const tagline = (template.tagline ?? '').trim();
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={`${template.title}. ${actionLabel}`}
      accessibilityState={{ disabled, busy: adopting }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.card,
        { borderColor: slotTheme.hairline, backgroundColor: slotTheme.dim },
        adopting && styles.adopting,
      ]}
    >
      <View style={styles.titleRow}>
        <Text numberOfLines={2} style={styles.cardTitle}>
          {template.title}
        </Text>
        {isStarterTemplate(template) ? <StarterBadge color={slotTheme.accent} /> : null}
      </View>
      {tagline ? (
        <Text numberOfLines={2} style={styles.tagline}>
          {tagline}
        </Text>
      ) : null}
      <RoutineTemplateMeta template={template} />
      <Text style={styles.muted}>{minutesLine(template)}</Text>
      {adopting ? (
        <ActivityIndicator color={slotTheme.accent} />
      ) : (
        <View style={styles.action}>
          <LineGlyph icon={RG.arrowRight} size={14} color={slotTheme.accent} />
          <Text style={[styles.actionText, { color: slotTheme.accent }]}>{actionLabel}</Text>
        </View>
      )}
    </PressableScale>
  );
}

/**
 * The callbacks for adopting, creating and selecting are optional, and a missing one makes its
 * confirmation do nothing outside the sheet. `adoptingId` and `creatingCustom` are the parent's
 * report of work in progress; the sheet never sets them itself.
 */
export type RoutineLibrarySheetProps = {
  visible: boolean;
  slot: RoutineSlot;
  templates: readonly RoutineTemplate[];
  loading: boolean;
  adoptingId?: string | null;
  creatingCustom?: boolean;
  variant?: TemplateSheetVariant;
  onClose: () => void;
  onAdopt?: (template: RoutineTemplate) => void;
  onCreateCustom?: (draft: RoutineDraft) => void;
  onSelectSkeleton?: (template: RoutineTemplate) => void;
};

/** Published templates by slot, each opening its detail; hosts the create-my-own flow. */
export function RoutineLibrarySheet({
  visible,
  slot,
  templates,
  loading,
  adoptingId = null,
  creatingCustom = false,
  variant = 'adopt',
  onClose,
  onAdopt,
  onCreateCustom,
  onSelectSkeleton,
}: RoutineLibrarySheetProps) {
  // Holds the template object itself, not its id, so a fresh `templates` list doesn't update a
  // detail that is already open.
  const [openTemplate, setOpenTemplate] = useState<RoutineTemplate | null>(null);
  const [pickerShown, setPickerShown] = useState(false);
  const [builderShown, setBuilderShown] = useState(false);
  const [seeded, setSeeded] = useState<RoutineDraftStep[]>(NO_SEEDED);
  // Remembers the visibility of the previous render so that a change can be noticed while
  // rendering.
  const [wasVisible, setWasVisible] = useState(visible);

  const adopt = variant === 'adopt';
  // Ends the create-my-own path only; an open template detail is left alone, so the code that
  // handles hiding clears it separately.
  const closeFlow = () => {
    setPickerShown(false);
    setBuilderShown(false);
    setSeeded(NO_SEEDED);
  };
  // Hiding the library also ends whatever sheet it holds open.
  if (wasVisible !== visible) {
    // Setting state during render makes React render again before it shows the result, so stale
    // sheets don't appear for a frame as they could with an effect. Updating `wasVisible` first is
    // what makes the condition false on the next pass; without it the component would render
    // endlessly.
    setWasVisible(visible);
    if (!visible) {
      setOpenTemplate(null);
      closeFlow();
    }
  }

  const sections = librarySections(templates, slot, variant);
  // When no section has a template, one line for the requested slot replaces the list. With only
  // morning templates in the adopt variant the total is above 0, so the other slots show their own
  // empty lines instead.
  const total = sections.reduce((n, s) => n + s.templates.length, 0);
  // In the adopt variant one adoption or one custom creation disables every card. In the skeleton
  // variant this stays false whatever the parent passes.
  const anyBusy = adopt && (adoptingId !== null || creatingCustom);

  // Resets the picker and builder before telling the parent. An open detail is cleared later, once
  // the parent really sets `visible` to false.
  const close = () => {
    closeFlow();
    onClose();
  };

  // Shared by the empty and the filled layout, so a routine can be created even when the library
  // has no templates. It is null in the skeleton variant, and the loading layout leaves it out.
  const createCard = adopt ? <CreateMyRoutineCard onPress={() => setPickerShown(true)} /> : null;

  return (
    <PageSheet
      visible={visible}
      title={adopt ? 'Browse all routines' : 'Pick a starting routine'}
      onClose={close}
    >
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={T.color.gold} />
        </View>
      ) : total === 0 ? (
        <View style={[styles.center, styles.body]}>
          {createCard}
          <Text style={styles.muted}>{libraryEmptyMessage(slot)}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          {createCard}
          {adopt ? (
            <Text style={styles.intro}>
              Morning, daily, and evening chains — each slot has its own color.
            </Text>
          ) : (
            <Text style={styles.label}>Tap a chain to load its steps into the editor</Text>
          )}
          {sections.map((section) => {
            // Looked up once per section and shared by its cards, since in the adopt variant each
            // section has a different slot.
            const theme = routineSlotTheme(section.slot);
            return (
              <View key={section.slot} style={styles.section}>
                {adopt ? <SlotSectionHeader slot={section.slot} /> : null}
                {section.templates.length === 0 ? (
                  <Text style={styles.muted}>{libraryEmptyMessage(section.slot)}</Text>
                ) : (
                  section.templates.map((t) => (
                    <TemplateCard
                      key={t.id}
                      template={t}
                      slotTheme={theme}
                      adopting={adopt && adoptingId === t.id}
                      disabled={anyBusy}
                      actionLabel="View details"
                      onPress={() => setOpenTemplate(t)}
                    />
                  ))
                )}
              </View>
            );
          })}
        </ScrollView>
      )}

      <RoutineTemplateDetailSheet
        visible={visible && openTemplate !== null}
        template={openTemplate}
        variant={variant}
        busy={adoptingId !== null && adoptingId === openTemplate?.id}
        onClose={() => {
          // Ignores the close while any adoption runs, so the detail stays to show its progress.
          // The skeleton variant has no such wait and can be closed at any time.
          if (adopt && adoptingId !== null) return;
          setOpenTemplate(null);
        }}
        onConfirm={(t) => {
          // Adopting leaves the detail open, because the outcome is known only to the parent; it
          // goes away when the user closes it after `adoptingId` returns to null, or when the
          // library is hidden.
          if (adopt) {
            onAdopt?.(t);
            return;
          }
          // Handing over a skeleton is finished with this call, so the detail can close right
          // away.
          onSelectSkeleton?.(t);
          setOpenTemplate(null);
        }}
      />

      {adopt ? (
        <>
          <RoutineStepPickerSheet
            visible={visible && pickerShown}
            slot={slot}
            templates={templates}
            onClose={() => setPickerShown(false)}
            onContinue={(steps) => {
              // React batches these three updates, so the builder becomes visible in the same
              // render that gives it the picked steps, and the picker closes in that render too.
              setSeeded(steps);
              setPickerShown(false);
              setBuilderShown(true);
            }}
          />
          <RoutineBuilderSheet
            visible={visible && builderShown}
            slot={slot}
            initialSteps={seeded}
            busy={creatingCustom}
            onClose={() => {
              // Dropping the seeds here keeps steps from an abandoned draft out of the next one.
              // Saving doesn't run this: `onSave` only passes the draft on, and the builder stays
              // open until it is closed or the parent hides the library.
              setBuilderShown(false);
              setSeeded(NO_SEEDED);
            }}
            onSave={(draft) => onCreateCustom?.(draft)}
          />
        </>
      ) : null}
    </PageSheet>
  );
}

/**
 * `adopting` comes last in the style arrays of both card types and only lowers the opacity, so a
 * busy card keeps its colours. `body` has extra bottom padding so that the last card can scroll
 * clear of the sheet's edge.
 */
const styles = StyleSheet.create({
  empty: { gap: T.space(3) },
  invite: { ...T.type.body, color: T.color.text },
  muted: { ...T.type.footnote, color: T.color.textTertiary },
  pick: {
    gap: T.space(2),
    padding: T.space(4),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.surface,
  },
  adopting: { opacity: 0.7 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  cardTitle: { ...T.type.headline, color: T.color.text, flexShrink: 1 },
  tagline: { ...T.type.footnote, color: T.color.textSecondary },
  starter: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  starterText: { ...T.type.caption, fontSize: 10 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: T.space(3) },
  sectionBar: { width: 4, height: 30, borderRadius: 2 },
  sectionTitle: { ...T.type.headline },
  card: { gap: T.space(2), padding: T.space(4), borderRadius: T.radii.md, borderWidth: 1 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  actionText: { ...T.type.footnote, fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: T.space(4) },
  body: { padding: T.space(4), gap: T.space(4), paddingBottom: T.space(10) },
  intro: { ...T.type.footnote, color: T.color.textSecondary },
  label: { ...T.type.caption, color: T.color.textSecondary },
  section: { gap: T.space(3) },
});
