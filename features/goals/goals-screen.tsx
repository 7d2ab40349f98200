/*
 * Shows the goals tab: a header with shortcuts, the north star line when there is one, and a card
 * that switches between the vision board, the goals by horizon and the builder templates. Goals
 * and templates come from two queries, and the lists on screen are derived from them again on each
 * render. The screen itself holds just two pieces of state, the chosen segment and the opened
 * vision item. Editing happens elsewhere: presses push a route with the goal's id or open the web
 * builder in the browser.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import CalendarRange from 'lucide-react-native/icons/calendar-range';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Globe from 'lucide-react-native/icons/globe';
import Plus from 'lucide-react-native/icons/plus';
import { useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goalsQuery, programTemplatesQuery } from '@/data';
import { HORIZON_LABELS, isPillar, pillarDef, type VisionBoardItem } from '@/domain';
import { MovingPillSwitch } from '@/ui/moving-pill-switch';
import { PressableScale } from '@/ui/pressable-scale';
import { cycleOption, useTabCycle } from '@/ui/tab-cycle';
import { T } from '@/ui/theme';
import { hasWebPlatform, planBuilderUrl } from '@/ui/web-links';

import { GoalRowItem } from './components/goal-row-item';
import { useVisionBoard, VisionBoardContent } from './components/vision-board';
import { VisionDetailModal } from './components/vision-detail-modal';
import { horizonSections, northStarLine, northStarOf } from './goal-lists';

/**
 * Each member needs three things to work: a place in SEGMENTS for cycling, an entry in
 * SEGMENT_OPTIONS for the switch, and a branch in the card that draws its body. A segment without
 * a branch would leave the card with nothing under the switch.
 */
type Segment = 'vision' | 'goals' | 'builder';
/**
 * The order here is the order in which the tab cycle steps through the segments. It matches the
 * order of the switch options below, so cycling moves the pill the way the user sees the labels
 * laid out.
 */
const SEGMENTS: readonly Segment[] = ['vision', 'goals', 'builder'];
/**
 * The const assertions keep each value a literal type. Without them the values would widen to
 * string and no longer fit the Segment state that the switch reads and sets.
 */
const SEGMENT_OPTIONS = [
  { value: 'vision' as const, label: 'Vision Board' },
  { value: 'goals' as const, label: 'Goals' },
  { value: 'builder' as const, label: 'Builder' },
];

/**
 * Shared by the main builder button and the template rows. It takes no argument, so pressing a
 * template opens the same builder page as the button and does not carry the template along.
 */
function openBuilder(): void {
  // Nothing waits for the browser; a page that cannot open shows nothing.
  Linking.openURL(planBuilderUrl()).catch(() => {});
}

/**
 * Hooks run at the top for all segments, whichever one is showing, so their order stays the same
 * between renders. The body below then picks what to draw from the segment state.
 */
export function GoalsScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  // Until the first load is done, data is undefined and the lists below fall back to empty arrays.
  // That is why the large "No goals yet." block also tests isLoading: an empty array alone would
  // make it flash while goals are still on their way.
  const goalsRead = useQuery(goalsQuery());
  // Templates are requested as soon as the screen mounts, not when the Builder segment is opened.
  // If the user gets there first, isLoading picks the loading text over the "none yet" text.
  const templatesRead = useQuery(programTemplatesQuery());
  const goals = goalsRead.data ?? [];
  const templates = templatesRead.data ?? [];
  // Taken from the full goal list, because horizonSections leaves the north star out. Its chevron
  // opens the goal editor with the id in the edit parameter, while ordinary goals open their
  // detail page.
  const northStar = northStarOf(goals);
  // One flag governs the whole Builder segment. When it is false the button is not drawn, and
  // template rows stay readable but are disabled, lose their chevron and are no longer announced
  // as buttons.
  const builderLinked = hasWebPlatform();
  // Can be empty while goals is not: with a north star and nothing else, the Goals segment says
  // "No goal rungs yet." but the "No goals yet." block stays hidden, since goals.length is 1.
  const sections = horizonSections(goals);
  // Called here and not inside the board's content component, which is unmounted whenever another
  // segment is chosen. The hook stays mounted with the screen, so what it holds survives switching
  // away and back.
  const board = useVisionBoard();

  const [segment, setSegment] = useState<Segment>('vision');
  // Doubles as the open flag of the detail modal: an item opens it and null closes it. The modal
  // sits outside the ScrollView and stays mounted, so it does not scroll with the page or depend
  // on the segment.
  const [openItem, setOpenItem] = useState<VisionBoardItem | null>(null);
  // The updater form reads the segment at the moment of the call, so the registered callback
  // cannot act on an outdated one. If cycleOption has no result, the screen falls back to the
  // vision board.
  useTabCycle('goals', () => setSegment((s) => cycleOption(s, SEGMENTS) ?? 'vision'));

  return (
    <View style={styles.root}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + T.space(4) }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text accessibilityRole="header" style={styles.title}>
              Zyn Programs
            </Text>
            <Text style={styles.subtitle}>Vision, Goals and Builder</Text>
          </View>
          <PressableScale
            onPress={() => router.push('/goal-timeline')}
            accessibilityRole="button"
            accessibilityLabel="Goal timeline"
            style={styles.circle}
          >
            <CalendarRange size={18} color={T.color.text} />
          </PressableScale>
          <PressableScale
            haptic="medium"
            onPress={() => router.push('/goal/new')}
            accessibilityRole="button"
            accessibilityLabel="New goal"
            style={[styles.circle, styles.circleGold]}
          >
            <Plus size={18} color={T.color.textOnGold} />
          </PressableScale>
        </View>

        {northStar ? (
          <View style={styles.northStar}>
            <Text numberOfLines={1} style={styles.northStarText}>
              {northStarLine(northStar)}
            </Text>
            <PressableScale
              onPress={() => router.push(`/goal/new?edit=${northStar.id}`)}
              accessibilityRole="button"
              accessibilityLabel="Edit north star"
              style={styles.chevron}
            >
              <ChevronRight size={18} color={T.color.gold} />
            </PressableScale>
          </View>
        ) : null}

        <View style={styles.card}>
          <MovingPillSwitch
            value={segment}
            options={SEGMENT_OPTIONS}
            onChange={setSegment}
            activeColor={T.color.gold}
            inset={3}
            style={styles.switch}
            labelStyle={styles.switchLabel}
            activeLabelStyle={styles.switchLabelActive}
            inactiveLabelStyle={styles.switchLabelInactive}
          />
          {segment === 'vision' ? (
            <VisionBoardContent items={board.items} loading={board.loading} onOpen={setOpenItem} />
          ) : null}
          {segment === 'goals' ? (
            sections.length === 0 ? (
              <Text style={styles.muted}>No goal rungs yet.</Text>
            ) : (
              sections.map((section) => (
                <View key={section.horizon} style={styles.section}>
                  <Text style={styles.sectionLabel}>{HORIZON_LABELS[section.horizon]}</Text>
                  {section.goals.map((goal) => (
                    <GoalRowItem
                      key={goal.id}
                      goal={goal}
                      onPress={() => router.push(`/goal/${goal.id}`)}
                    />
                  ))}
                </View>
              ))
            )
          ) : null}
          {segment === 'builder' ? (
            <View style={styles.builder}>
              {builderLinked ? (
                <PressableScale
                  haptic="medium"
                  onPress={openBuilder}
                  accessibilityRole="button"
                  accessibilityLabel="Open full builder"
                  style={styles.builderButton}
                >
                  <Globe size={16} color={T.color.textOnGold} />
                  <Text style={styles.builderButtonText}>Open full builder</Text>
                </PressableScale>
              ) : null}
              {templates.length === 0 ? (
                <Text style={styles.muted}>
                  {templatesRead.isLoading ? 'Loading builder templates…' : 'No Zyn Programs yet.'}
                </Text>
              ) : (
                templates.map((t) => {
                  // A template's pillar may be absent or a value the app does not know, so it is
                  // checked before the lookup. In both cases pillar becomes null and the row is
                  // drawn without a pillar label.
                  const pillar = t.pillar && isPillar(t.pillar) ? pillarDef(t.pillar) : null;
                  // Gold stands in when there is no pillar, so the bar at the row's left edge has
                  // a colour either way. The pillar label uses the same colour, laid over the grey
                  // of the fact style.
                  const color = pillar?.color ?? T.color.gold;
                  // The whole row is the press target. Its accessibility label is the title alone,
                  // so the pillar and tagline are not part of the announced name.
                  return (
                    <PressableScale
                      key={t.id}
                      onPress={openBuilder}
                      disabled={!builderLinked}
                      accessibilityRole={builderLinked ? 'button' : undefined}
                      accessibilityLabel={t.title}
                      style={styles.templateRow}
                    >
                      <View style={[styles.templateBar, { backgroundColor: color }]} />
                      <View style={styles.templateBody}>
                        <Text numberOfLines={1} style={styles.templateTitle}>
                          {t.title}
                        </Text>
                        {pillar ? (
                          <Text style={[styles.fact, { color }]}>{pillar.label}</Text>
                        ) : null}
                        {t.tagline ? (
                          <Text numberOfLines={2} style={styles.fact}>
                            {t.tagline}
                          </Text>
                        ) : null}
                      </View>
                      {builderLinked ? (
                        <ChevronRight size={18} color={T.color.textTertiary} />
                      ) : null}
                    </PressableScale>
                  );
                })
              )}
            </View>
          ) : null}
        </View>

        {!goalsRead.isLoading && goals.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>No goals yet.</Text>
            <Text style={styles.emptyText}>
              A life is built brick by brick — but the bricks need a blueprint. Set the first goal.
            </Text>
            <PressableScale
              haptic="medium"
              onPress={() => router.push('/goal/new')}
              accessibilityRole="button"
              accessibilityLabel="Create a goal"
              style={styles.emptyButton}
            >
              <Text style={styles.emptyButtonText}>Create a goal</Text>
            </PressableScale>
          </View>
        ) : null}
      </ScrollView>
      <VisionDetailModal item={openItem} onClose={() => setOpenItem(null)} />
    </View>
  );
}

/**
 * Several entries are meant to be layered: circleGold recolours circle, and the inline colours of
 * template rows come after their base style so that they win. The flex: 1 on northStarText and
 * templateBody leaves room for the icon beside them and lets long text be cut off with an
 * ellipsis. The templateBar entry stretches itself because its row centres its children, and a bar
 * without a height of its own would otherwise collapse.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  content: { paddingHorizontal: T.space(4), paddingBottom: T.space(24), gap: T.space(4) },
  header: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  headerText: { flex: 1 },
  title: { ...T.type.title, color: T.color.text },
  subtitle: { ...T.type.footnote, color: T.color.textSecondary, marginTop: 2 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  circleGold: { backgroundColor: T.color.gold, borderColor: T.color.gold },
  northStar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    paddingLeft: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.goldDim,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  northStarText: { ...T.type.footnote, color: T.color.goldBright, flex: 1 },
  chevron: { padding: T.space(3) },
  card: {
    padding: T.space(3),
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgElevated,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    gap: T.space(3),
  },
  switch: { height: 40, borderRadius: 11, backgroundColor: T.color.surface },
  switchLabel: { ...T.type.footnote, fontWeight: '600' },
  switchLabelActive: { color: T.color.textOnGold },
  switchLabelInactive: { color: T.color.textSecondary },
  muted: { ...T.type.footnote, color: T.color.textSecondary, paddingVertical: T.space(3) },
  section: { gap: 0 },
  sectionLabel: { ...T.type.caption, color: T.color.gold, marginTop: T.space(2) },
  builder: { gap: T.space(2) },
  builderButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    height: 44,
    borderRadius: T.radii.sm,
    backgroundColor: T.color.gold,
  },
  builderButtonText: { ...T.type.body, fontWeight: '600', color: T.color.textOnGold },
  templateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    paddingVertical: T.space(3),
    borderBottomWidth: T.hairline,
    borderBottomColor: T.color.hairline,
  },
  templateBar: { width: 3, alignSelf: 'stretch', borderRadius: 2 },
  templateBody: { flex: 1, gap: 2 },
  templateTitle: { ...T.type.body, fontWeight: '600', color: T.color.text },
  fact: { ...T.type.footnote, color: T.color.textSecondary },
  empty: { alignItems: 'center', gap: T.space(2), paddingVertical: T.space(6) },
  emptyTitle: { ...T.type.headline, color: T.color.text },
  emptyText: { ...T.type.footnote, color: T.color.textSecondary, textAlign: 'center' },
  emptyButton: {
    marginTop: T.space(2),
    paddingHorizontal: T.space(6),
    height: 44,
    borderRadius: T.radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  emptyButtonText: { ...T.type.body, fontWeight: '600', color: T.color.textOnGold },
});
