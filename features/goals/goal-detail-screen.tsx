/*
 * Shows one goal with its reason, its parent and child goals and its plan, and lets the user start
 * tracking, shift a program, edit or delete. The route id picks the goal out of the goals list,
 * while the pace query brings the plan and the minutes done; plan items are fetched after that,
 * and just for plans of kind program. From these reads the screen derives the pace bar, the day
 * and phase of the program and the study passes, all for one value of today. The actions run
 * through mutations that alert on failure and leave the screen where it is.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import ArrowUpRight from 'lucide-react-native/icons/arrow-up-right';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import Pencil from 'lucide-react-native/icons/pencil';
import Play from 'lucide-react-native/icons/play';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  activitiesQuery,
  goalPaceQuery,
  goalsQuery,
  planItemsQuery,
  useDeleteGoal,
  useShiftProgram,
  useSwitchSession,
} from '@/data';
import {
  addDaysYmd,
  compareYmd,
  dateForDayIndex,
  expectedCumulative,
  formatMinutes,
  goalPace,
  HORIZON_LABELS,
  isQuantityPlan,
  paceSentence,
  phaseSegments,
  pillarDef,
  planTotal,
  programDayIndex,
  programLength,
  summarizeStudyPasses,
  TEMPLATE_LABELS,
  todayYmd,
  type PlanItem,
  type PlanRecord,
} from '@/domain';
import { alertMessage, confirmAsync } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import { PaceBar } from './components/pace-bar';
import { ThreePassExplainer } from './components/three-pass-explainer';
import { messageOf } from './components/vision-board';
import { goalFamily } from './goal-lists';

/**
 * A route parameter may arrive as a string, a list or nothing. ['a', 'b'] gives 'a', while
 * undefined and an empty list give '', which the screen treats as having no id.
 */
function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The program's value beside its phase chip on a given date. */
export function programValue(plan: PlanRecord, items: readonly PlanItem[], today: string): string {
  // The length comes from the items, so it is 0 when the list is empty, as it is while the items
  // are still loading.
  const total = programLength(items);
  const day = programDayIndex(plan, today);
  // A day index settles the answer at once: day 12 of 90 reads "Day 12/90". Null means that today
  // is not a program day, and the steps below find out whether it lies before, after or inside the
  // program.
  if (day !== null) return `Day ${day}/${total}`;
  // Falls back to the plan's start date when day 1 has no date.
  const first = dateForDayIndex(plan, 1) ?? plan.start_date;
  if (compareYmd(today, first) < 0) return `Starts ${first}`;
  // With no items there is no last program day to look up, so the end date moved by the schedule
  // offset stands in. An end of 2026-03-30 with an offset of 3 gives 2026-04-02; a missing offset
  // counts as 0.
  const last =
    (total > 0 ? dateForDayIndex(plan, total) : null) ??
    addDaysYmd(plan.end_date, plan.schedule_offset_days ?? 0);
  if (compareYmd(today, last) > 0) return 'Finished';
  // Reached when today is neither before the first day nor after the last one and still has no day
  // index, so it is a gap inside the program. This answer depends on the checks above having run
  // first.
  return 'Rest day';
}

/**
 * Finds the phase whose dates contain today. Both ends count, so a phase from 2026-03-01 to
 * 2026-03-14 still matches on the 14th. If segments overlap, the first one wins; if none matches
 * the result is null, and the screen shows "Curriculum" in its chip.
 */
export function phaseLabelOn(plan: PlanRecord, today: string): string | null {
  const segment = phaseSegments(plan).find(
    (s) => compareYmd(s.fromYmd, today) <= 0 && compareYmd(today, s.toYmd) <= 0,
  );
  return segment?.label ?? null;
}

/**
 * Reads happen in steps: the goals list and the pace query start from the route id, and the items
 * query waits for the plan that the pace query returns. The screen can therefore render with a
 * goal but no plan yet, and the sections below are left out until their data is there.
 */
export function GoalDetailScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  // Read once per render, so the pace, the program day and the phase label agree on the date.
  const today = todayYmd();

  const goalsRead = useQuery(goalsQuery());
  // An empty id keeps this query from running.
  const paceRead = useQuery({ ...goalPaceQuery(id, today), enabled: !!id });
  const activitiesRead = useQuery(activitiesQuery());
  // Null both while the pace query is loading and when the goal has no plan; the render treats the
  // two alike.
  const plan = paceRead.data?.plan ?? null;
  const isProgram = plan?.kind === 'program';
  // Hooks cannot be called conditionally, so the query is set up even without a plan. The empty id
  // is just a placeholder then, because enabled is false and nothing is fetched with it.
  const itemsRead = useQuery({ ...planItemsQuery(plan?.id ?? ''), enabled: !!plan && isProgram });
  const switchSession = useSwitchSession();
  const shiftProgram = useShiftProgram();
  const deleteGoal = useDeleteGoal();

  const family = goalFamily(goalsRead.data ?? [], id);
  // This return has to stay below the hooks, or their number would change between renders and
  // React would fail. It covers the time before the list has loaded as well as an id that the list
  // does not contain.
  if (!family) return <View style={styles.root} />;
  const { goal, parent, children } = family;

  const pillar = goal.pillar ? pillarDef(goal.pillar) : null;
  // A goal without a pillar uses gold for the pace bar, the start button and the pass explainer.
  const accent = pillar?.color ?? T.color.gold;
  // Stays undefined when the plan names no activity, when the list has not loaded or when the
  // activity is not in it. The start button is hidden in these cases.
  const activity = plan?.default_activity_id
    ? (activitiesRead.data ?? []).find((a) => a.id === plan.default_activity_id)
    : undefined;
  const items = isProgram ? (itemsRead.data ?? []) : [];
  // The explainer below appears from two passes upward, so a program with a single pass shows
  // none.
  const passes = isProgram ? summarizeStudyPasses(items) : [];
  const dayIndex = plan && isProgram ? programDayIndex(plan, today) : null;

  // A screen opened straight from a link has no history to return to. Replacing the route then
  // leads to the goals tab without leaving this goal behind it in the stack.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/goals');
  };

  // Switches the running session to the plan's activity, tied to this goal, and then goes to the
  // home route.
  const startNow = async () => {
    if (!activity) return;
    try {
      // Navigation waits for the switch, so a failure leaves the user here with the alert.
      await switchSession.mutateAsync({ activityId: activity.id, goalId: goal.id });
      // Stacked screens are dismissed before navigating, so that goal pages opened one from
      // another do not stay above the home route. The check avoids a dismiss when there is nothing
      // to dismiss.
      if (router.canDismiss()) router.dismissAll();
      router.navigate('/');
    } catch (e) {
      alertMessage('Tracking', messageOf(e) || 'Could not start');
    }
  };

  // Moves the rest of a program by a day or a week after a confirmation. The whole plan goes to
  // the mutation, not just its id, so it works from the plan as this render saw it.
  const shift = async (days: 1 | 7) => {
    // The button exists just for a program plan; this check also narrows the type for the call
    // below.
    if (!plan) return;
    const ok = await confirmAsync(
      'Shift program',
      `Move the remaining curriculum by ${days === 1 ? '1 day' : '7 days'}? Past ledger entries stay unchanged.`,
      { confirmLabel: 'Shift' },
    );
    if (!ok) return;
    try {
      await shiftProgram.mutateAsync({ plan, days });
    } catch (e) {
      alertMessage('Shift failed', messageOf(e) || 'Could not shift program');
    }
  };

  // Leaves the screen once the goal is deleted. A refusal or an error keeps it open.
  const onDeleteGoal = async () => {
    const ok = await confirmAsync('Delete goal', `Delete "${goal.title}"? This cannot be undone.`, {
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!ok) return;
    try {
      // Going back comes after the await; the other order would leave the page even when the
      // delete fails.
      await deleteGoal.mutateAsync(goal.id);
      goBack();
    } catch (e) {
      alertMessage('Delete failed', messageOf(e) || 'Could not delete goal');
    }
  };

  // Stays null when there is no plan or the plan is paced by quantity. For a quantity plan the
  // card then shows a line of text in place of the bar.
  let paceView: { pace: ReturnType<typeof goalPace>; total: number; sentence: string } | null =
    null;
  if (plan && !isQuantityPlan(plan)) {
    // Compares the minutes due by today with the minutes done; a missing count is taken as 0.
    const pace = goalPace(expectedCumulative(plan, today), paceRead.data?.actual_minutes ?? 0);
    // Can be null, and the two users below handle that differently. With pace.expected at 300 and
    // pace.actual at 420 the bar gets a whole of 420, while the sentence receives undefined and so
    // is not told of a total that the plan does not have.
    const total = planTotal(plan);
    paceView = {
      pace,
      // A plan without an end has no whole: the bar then runs to the larger of done and due.
      total: total ?? Math.max(pace.expected, pace.actual),
      sentence: paceSentence(pace, { total: total ?? undefined }),
    };
  }

  // Sections without data are skipped, so a bare goal shows little more than its head row and
  // title. Parent and child goals are pushed as new routes, which lets Back retrace the path
  // between them. The shift buttons come from a constant tuple, so n keeps the type 1 | 7 that
  // shift asks for. A template type with no label is shown by its raw name.
  return (
    <View style={styles.root}>
      <View style={[styles.topBar, { paddingTop: insets.top + T.space(2) }]}>
        <PressableScale
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.iconButton}
        >
          <ChevronLeft size={20} color={T.color.text} />
        </PressableScale>
        <View style={styles.flex} />
        <PressableScale
          onPress={() => router.push(`/goal/new?edit=${goal.id}`)}
          accessibilityRole="button"
          accessibilityLabel="Edit goal"
          style={styles.iconButton}
        >
          <Pencil size={18} color={T.color.text} />
        </PressableScale>
        <PressableScale
          onPress={onDeleteGoal}
          disabled={deleteGoal.isPending}
          accessibilityRole="button"
          accessibilityLabel="Delete goal"
          style={styles.iconButton}
        >
          <Trash2 size={18} color={T.color.negative} />
        </PressableScale>
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 40 }]}>
        <View style={styles.headRow}>
          {pillar ? (
            <View style={[styles.tag, { backgroundColor: withAlpha(pillar.color, 0.14) }]}>
              <View style={[styles.dot, { backgroundColor: pillar.color }]} />
              <Text style={[styles.tagText, { color: pillar.color }]}>{pillar.label}</Text>
            </View>
          ) : null}
          <Text style={styles.meta}>{HORIZON_LABELS[goal.horizon]}</Text>
          {goal.target_date ? <Text style={styles.meta}>{`→ ${goal.target_date}`}</Text> : null}
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          {goal.title}
        </Text>
        {goal.why ? (
          <View style={styles.whyBox}>
            <Text style={styles.caption}>Why</Text>
            <Text style={styles.whyText}>{goal.why}</Text>
          </View>
        ) : null}

        {parent ? (
          <PressableScale
            onPress={() => router.push(`/goal/${parent.id}`)}
            accessibilityRole="button"
            accessibilityLabel={`Serves: ${parent.title}`}
            style={styles.parent}
          >
            <ArrowUpRight size={16} color={T.color.gold} />
            <Text numberOfLines={1} style={styles.parentText}>
              {`Serves: ${parent.title}`}
            </Text>
          </PressableScale>
        ) : null}

        {plan ? (
          <View style={styles.block}>
            <Text style={styles.caption}>Plan</Text>
            <View style={styles.card}>
              <View style={styles.planHead}>
                <Text style={styles.planLabel}>
                  {TEMPLATE_LABELS[plan.template_type] ?? plan.template_type}
                </Text>
                <Text style={styles.meta}>{`${plan.start_date} → ${plan.end_date}`}</Text>
              </View>
              {paceView ? (
                <PaceBar
                  pace={paceView.pace}
                  total={paceView.total}
                  sentence={paceView.sentence}
                  color={accent}
                />
              ) : (
                <Text style={styles.body}>
                  {plan.total_target_minutes
                    ? `${formatMinutes(Number(plan.total_target_minutes))} total`
                    : 'Quantity-paced plan'}
                </Text>
              )}
              {isProgram ? (
                <View style={styles.program}>
                  <View style={styles.programHead}>
                    <View style={styles.flex}>
                      <Text style={styles.caption}>Program</Text>
                      <Text style={styles.programValue}>{programValue(plan, items, today)}</Text>
                    </View>
                    <View style={styles.chip}>
                      <Text style={styles.chipText}>
                        {phaseLabelOn(plan, today) ?? 'Curriculum'}
                      </Text>
                    </View>
                  </View>
                  <View style={styles.shiftRow}>
                    {([1, 7] as const).map((n) => (
                      <PressableScale
                        key={n}
                        onPress={() => shift(n)}
                        disabled={shiftProgram.isPending}
                        accessibilityRole="button"
                        style={[styles.shift, shiftProgram.isPending && styles.dim]}
                      >
                        <Text style={styles.shiftText}>
                          {n === 1 ? 'Shift +1 day' : 'Shift +1 week'}
                        </Text>
                      </PressableScale>
                    ))}
                  </View>
                </View>
              ) : null}
              {activity ? (
                <PressableScale
                  haptic="medium"
                  onPress={startNow}
                  disabled={switchSession.isPending}
                  accessibilityRole="button"
                  style={[
                    styles.start,
                    { backgroundColor: accent },
                    switchSession.isPending && styles.dim,
                  ]}
                >
                  <Play size={16} color={T.color.textOnGold} />
                  <Text style={styles.startText}>{`Start ${activity.name} now`}</Text>
                </PressableScale>
              ) : null}
            </View>
          </View>
        ) : null}

        {isProgram && passes.length >= 2 ? (
          <ThreePassExplainer passes={passes} day={dayIndex} color={accent} />
        ) : null}

        {children.length > 0 ? (
          <View style={styles.block}>
            <Text style={styles.caption}>Built by</Text>
            {children.map((child) => (
              <PressableScale
                key={child.id}
                onPress={() => router.push(`/goal/${child.id}`)}
                accessibilityRole="button"
                accessibilityLabel={child.title}
                style={styles.child}
              >
                <Text numberOfLines={1} style={styles.childTitle}>
                  {child.title}
                </Text>
                <Text style={styles.meta}>{HORIZON_LABELS[child.horizon]}</Text>
              </PressableScale>
            ))}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The start button has no background here because the render adds the accent colour. The flex
 * style serves as the spacer that pushes the edit and delete buttons to the right, and it also
 * lets the program text take the width beside the chip.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  flex: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    paddingHorizontal: T.space(4),
    paddingBottom: T.space(2),
  },
  iconButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  content: { paddingHorizontal: T.space(4), gap: T.space(3) },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2), flexWrap: 'wrap' },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: T.space(2),
    paddingVertical: 3,
    borderRadius: T.radii.pill,
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  tagText: { ...T.type.footnote, fontWeight: '600' },
  meta: { ...T.type.footnote, color: T.color.textSecondary },
  title: { ...T.type.title, color: T.color.text },
  whyBox: {
    gap: 4,
    padding: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  caption: { ...T.type.caption, color: T.color.textSecondary },
  whyText: { ...T.type.body, color: T.color.text },
  parent: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  parentText: { ...T.type.footnote, color: T.color.goldBright, flex: 1 },
  block: { gap: T.space(2) },
  card: {
    gap: T.space(3),
    padding: T.space(4),
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgElevated,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  planHead: { flexDirection: 'row', justifyContent: 'space-between', gap: T.space(2) },
  planLabel: { ...T.type.headline, color: T.color.text },
  body: { ...T.type.body, color: T.color.text },
  program: { gap: T.space(3) },
  programHead: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  programValue: { ...T.type.numeralM, color: T.color.text },
  chip: {
    paddingHorizontal: T.space(3),
    paddingVertical: 4,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.goldDim,
  },
  chipText: { ...T.type.footnote, color: T.color.goldBright, fontWeight: '600' },
  shiftRow: { flexDirection: 'row', gap: T.space(2) },
  shift: {
    flex: 1,
    height: 38,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  shiftText: { ...T.type.footnote, color: T.color.text, fontWeight: '600' },
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    height: 46,
    borderRadius: T.radii.sm,
  },
  startText: { ...T.type.body, fontWeight: '600', color: T.color.textOnGold },
  dim: { opacity: 0.5 },
  child: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: T.space(2),
    paddingVertical: T.space(3),
    borderBottomWidth: T.hairline,
    borderBottomColor: T.color.hairline,
  },
  childTitle: { ...T.type.body, color: T.color.text, flex: 1 },
});
