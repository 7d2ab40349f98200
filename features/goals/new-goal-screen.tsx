/*
 * Creates a goal or edits an existing one, depending on whether the route carries an edit id. The
 * form lives in local state, filled once from the stored goal and its plan when editing, and is
 * turned into a save request by goalSaveInput, which can refuse it with a message. Target date,
 * daily minutes and plan totals depend on each other, so date changes go through applyDate and
 * minute changes through changeAllocated. An AI draft only fills in the plan fields; nothing is
 * stored until submit runs.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import Globe from 'lucide-react-native/icons/globe';
import Sparkles from 'lucide-react-native/icons/sparkles';
import X from 'lucide-react-native/icons/x';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Linking,
  Platform,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  activitiesQuery,
  goalsQuery,
  PLAN_DRAFT_UNAVAILABLE,
  plansQuery,
  requestPlanDraft,
  useCreateGoal,
  useUpdateGoal,
} from '@/data';
import {
  defaultTargetDate,
  goalDayCount,
  HORIZON_LABELS,
  PILLARS,
  shiftMonths,
  TEXT_LIMITS,
  todayYmd,
  type Horizon,
  type Pillar,
} from '@/domain';
import { alertMessage, chooseAsync } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { SystemDateDialog } from '@/ui/system-date-dialog';
import { T } from '@/ui/theme';
import { hasWebPlatform, planBuilderHandoffLabel, planBuilderUrl } from '@/ui/web-links';

import { ChoiceChip } from './components/choice-chip';
import { DayWheel } from './components/day-wheel';
import { PlanBox } from './components/plan-box';
import { TargetDateRow } from './components/target-date-row';
import { messageOf } from './components/vision-board';
import {
  addPhaseCheck,
  allocatedLine,
  allocatedPatch,
  applyPlanDraft,
  EDITOR_HORIZONS,
  formFromGoal,
  goalSaveInput,
  holdTargetDate,
  NEW_PLAN_FIELDS,
  parentCandidates,
  planDraftRequest,
  totalsForNewDate,
  type PlanFields,
} from './goal-form';

// The web switch takes its "on" thumb colour from a prop of its own.
const WEB_THUMB = { activeThumbColor: T.color.text } as object;

/**
 * Route parameters can arrive repeated or empty. ['a', 'b'] gives 'a', while an empty or missing
 * value gives null, which the screen treats as creating a new goal.
 */
function firstParam(value: string | string[] | undefined): string | null {
  const v = Array.isArray(value) ? value[0] : value;
  return v ? v : null;
}

export function NewGoalScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const editId = firstParam(useLocalSearchParams<{ edit?: string | string[] }>().edit);
  // Used for drawing. The handlers ask for the date again, because the form can stay open past
  // midnight without a render in between.
  const today = todayYmd();

  const goalsRead = useQuery(goalsQuery());
  const activitiesRead = useQuery(activitiesQuery());
  // Plans are needed just to find the one belonging to the edited goal, so a new goal does not
  // fetch them.
  const plansRead = useQuery({ ...plansQuery(), enabled: !!editId });
  const create = useCreateGoal();
  const update = useUpdateGoal();

  const [horizon, setHorizon] = useState<Horizon>('quarter');
  const [pillar, setPillar] = useState<Pillar | null>(null);
  const [title, setTitle] = useState('');
  const [why, setWhy] = useState('');
  // Must match the initial horizon above, since later the date follows the horizon through
  // pickHorizon. The initializer is a function so that the default is worked out on the first
  // render alone.
  const [targetDate, setTargetDate] = useState(() => defaultTargetDate('quarter', todayYmd()));
  const [parentGoalId, setParentGoalId] = useState<string | null>(null);
  const [planOn, setPlanOn] = useState(false);
  const [plan, setPlan] = useState<PlanFields>(NEW_PLAN_FIELDS);
  const [defaultActivityId, setDefaultActivityId] = useState<string | null>(null);
  // Kept as the raw text, so that half-typed input such as "1." is not rewritten under the user's
  // cursor. Parsing is left to the helpers that receive it.
  const [allocated, setAllocated] = useState('');
  const [drafting, setDrafting] = useState(false);
  const [wheelOpen, setWheelOpen] = useState(false);
  const [calendarOpen, setCalendarOpen] = useState(false);
  // Set when the loaded goal is a north star. It hides everything but the title and why, and
  // goalSaveInput is told about it, because the hidden fields still hold values.
  const [northStar, setNorthStar] = useState(false);
  // Non-null when the edited goal follows a program. The switch, the AI draft and the plan box are
  // then hidden, and submit reports the plan as off, so the form does not offer the program's
  // schedule for editing.
  const [programPlanId, setProgramPlanId] = useState<string | null>(null);
  // Guards the edit load below. It has to be set together with the fields; otherwise the load
  // would run on each render and overwrite what the user types.
  const [loaded, setLoaded] = useState(false);
  // The text is wrapped in an object so that each draft counts as a new value. Two drafts with the
  // same rationale would be equal as strings, and the effect would not show the second one.
  const [shownRationale, setShownRationale] = useState<{ text: string } | null>(null);
  // Read after each await, since the user can close the screen while a draft or a save is under
  // way.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development. The ref would otherwise stay false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The edit load runs once, when the goals have come and the plans are no longer loading;
  // later refetches leave the form alone.
  const goals = goalsRead.data;
  const plans = plansRead.data;
  // Undefined for a new goal, before the goals arrive, and again once loaded is true, so the block
  // below is skipped in those cases.
  const editGoal = editId && !loaded && goals ? goals.find((g) => g.id === editId) : undefined;
  // These setters run during render, which React permits for a component's own state: it renders
  // again at once with the new values, before the children are drawn with the defaults. Waiting
  // for the plans matters because the load happens once; a plan arriving later would not reach the
  // form.
  if (editGoal && !plansRead.isLoading) {
    // May be undefined for a goal without a plan, and formFromGoal receives it as such.
    const stored = (plans ?? []).find((p) => p.goal_id === editGoal.id);
    const form = formFromGoal(editGoal, stored, todayYmd());
    setLoaded(true);
    setHorizon(form.horizon);
    setPillar(form.pillar);
    setTitle(form.title);
    setWhy(form.why);
    setTargetDate(form.targetDate);
    setParentGoalId(form.parentGoalId);
    setPlanOn(form.planOn);
    setPlan(form.plan);
    setDefaultActivityId(form.defaultActivityId);
    setAllocated(form.allocated);
    setProgramPlanId(form.programPlanId);
    setNorthStar(editGoal.horizon === 'north_star');
  }

  // Shown once the drafted values are on screen.
  useEffect(() => {
    if (shownRationale) alertMessage('AI Draft', shownRationale.text);
  }, [shownRationale]);

  // The length of the goal in days, counted from the target date currently in the form. The day
  // chip, the wheel's starting position, the plan box and the allocation line share this one
  // number, so they agree with each other.
  const days = goalDayCount(today, targetDate);
  const saving = create.isPending || update.isPending;
  // The list depends on the chosen horizon, which is why pickHorizon also clears the chosen
  // parent.
  const candidates = parentCandidates(goals ?? [], horizon, editId);
  const activities = activitiesRead.data ?? [];

  // The single way to change the date after loading, used by the month steps, wheel, calendar,
  // horizon chips and phase extension. The date goes through holdTargetDate first, and the day
  // count is taken from the held date, not the requested one, so plan totals fit the date that is
  // shown. One reading of today serves both steps.
  const applyDate = (date: string) => {
    const now = todayYmd();
    const held = holdTargetDate(date, now);
    setTargetDate(held);
    setPlan((p) => totalsForNewDate(p, allocated, planOn, goalDayCount(now, held)));
  };

  // Replaces a hand-picked date with the default for the horizon, and drops the parent because it
  // may not be a candidate for the new horizon. There is no test for the current value, so picking
  // the same horizon again resets both as well.
  const pickHorizon = (h: Horizon) => {
    setHorizon(h);
    applyDate(defaultTargetDate(h, todayYmd()));
    setParentGoalId(null);
  };

  // The text is stored in every case, so the field follows the typing. The plan changes only while
  // the time plan is on and allocatedPatch returns something; a null result leaves the plan as it
  // was.
  const changeAllocated = (text: string) => {
    setAllocated(text);
    if (!planOn) return;
    const next = allocatedPatch(plan, text, goalDayCount(todayYmd(), targetDate));
    if (next) setPlan(next);
  };

  // Adds the row straight away if it fits before the target date, and otherwise asks first. The
  // row is worked out before the dialog opens, but add appends it to the phases as they are when
  // the user answers.
  const addPhase = async () => {
    const check = addPhaseCheck(plan.phases, goalDayCount(todayYmd(), targetDate), todayYmd());
    const add = () => setPlan((p) => ({ ...p, phases: [...p.phases, check.row] }));
    if (!check.overrun) return add();
    const choice = await chooseAsync('Phase exceeds target date', check.overrun.message, [
      { label: 'Extend target date' },
      { label: 'Add anyway' },
      { label: 'Cancel', style: 'cancel' },
    ]);
    // The answer is compared with the button labels, so those strings must stay identical.
    // Extending moves the date first and then adds the row; both use updater functions, so the
    // second builds on the plan left by the first. Cancel matches neither line and changes
    // nothing.
    if (choice === 'Extend target date') applyDate(check.overrun.extendTo);
    if (choice === 'Extend target date' || choice === 'Add anyway') add();
  };

  // Asks the service for a plan and merges it into the form. The request carries the values from
  // the moment of the press, while the result is applied to the plan as it stands when the answer
  // arrives.
  const draftWithAI = async () => {
    if (drafting) return;
    // Checked before drafting is set, so an early return here does not leave the button disabled.
    if (!title.trim()) {
      alertMessage('AI Draft', 'Write the goal first — the plan follows the goal.');
      return;
    }
    setDrafting(true);
    try {
      const draft = await requestPlanDraft(
        planDraftRequest({ horizon, pillar, title, why, targetDate, parentGoalId }),
      );
      // Even on this early return the finally block runs, which is why it tests mounted for
      // itself.
      if (!mounted.current) return;
      // Turned on along with the merge, because the plan box is hidden while the switch is off and
      // the drafted values would not be seen.
      setPlanOn(true);
      setPlan((p) => applyPlanDraft(p, draft));
      if (draft.rationale) setShownRationale({ text: draft.rationale });
    } catch (e) {
      // An error without a usable message falls back to the fixed text, so the alert is not empty.
      if (mounted.current) alertMessage('AI Draft', messageOf(e) || PLAN_DRAFT_UNAVAILABLE);
    } finally {
      if (mounted.current) setDrafting(false);
    }
  };

  // There may be no earlier screen, for instance when the form was opened directly by its route.
  // It is then replaced by the goals tab, so going back does not return to the form.
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/goals');
  };

  // Validation and the shaping of the input are left to goalSaveInput. Create and update send the
  // same input and differ in the id alone.
  const submit = async () => {
    if (saving) return;
    const result = goalSaveInput(
      { horizon, pillar, title, why, targetDate, parentGoalId },
      {
        today: todayYmd(),
        editId,
        northStar,
        planOn: planOn && !programPlanId,
        plan,
        defaultActivityId,
        planId: (plans ?? []).find((p) => p.goal_id === editId)?.id ?? null,
      },
    );
    // A refused form shows its reason and stays open; no mutation has been started at this point.
    if (!result.ok) {
      alertMessage(result.title, result.message);
      return;
    }
    // mutateAsync rejects on failure, so leave is reached only after a successful save. On an
    // error the form stays open with its entries and can be submitted again.
    try {
      if (editId) await update.mutateAsync({ id: editId, ...result.input });
      else await create.mutateAsync(result.input);
      // If the user already closed the form during the save, calling leave again would take them
      // back one screen too far.
      if (mounted.current) leave();
    } catch (e) {
      alertMessage('Goal', messageOf(e) || `Could not ${editId ? 'update' : 'create'} the goal`);
    }
  };

  // The north star is tested first because it also has an edit id. Until the goal is loaded the
  // flag is still false, so the heading reads "Edit Goal" for that time.
  const heading = northStar ? 'Edit North Star' : editId ? 'Edit Goal' : 'New Goal';
  const allocatedSum = allocatedLine(allocated, days);

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.root}
    >
      <View style={[styles.header, { paddingTop: insets.top + T.space(3) }]}>
        <Text accessibilityRole="header" style={styles.title}>
          {heading}
        </Text>
        <PressableScale
          onPress={leave}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.close}
        >
          <X size={18} color={T.color.textSecondary} />
        </PressableScale>
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + T.space(10) }]}
      >
        {!northStar ? (
          <>
            <Text style={styles.caption}>Horizon</Text>
            <View style={styles.chips}>
              {EDITOR_HORIZONS.map((h) => (
                <ChoiceChip
                  key={h}
                  label={HORIZON_LABELS[h]}
                  selected={horizon === h}
                  onPress={() => pickHorizon(h)}
                />
              ))}
            </View>
            <Text style={styles.caption}>Pillar</Text>
            <View style={styles.chips}>
              {PILLARS.map((p) => (
                <ChoiceChip
                  key={p.key}
                  label={p.label}
                  color={p.color}
                  selected={pillar === p.key}
                  onPress={() => {
                    // Changing the pillar drops the default activity, which was picked with the
                    // earlier pillar in view. Pressing a chip sets the pillar and does not toggle
                    // it, unlike the parent goal chips further down.
                    setPillar(p.key);
                    setDefaultActivityId(null);
                  }}
                  leading={<View style={[styles.dot, { backgroundColor: p.color }]} />}
                />
              ))}
            </View>
          </>
        ) : null}

        <Text style={styles.caption}>{northStar ? 'North Star' : 'The goal'}</Text>
        <TextInput
          value={title}
          onChangeText={setTitle}
          placeholder="Pass the CPA exam"
          placeholderTextColor={T.color.textTertiary}
          maxLength={TEXT_LIMITS.title}
          style={styles.input}
        />
        <Text style={styles.caption}>Why does it matter?</Text>
        <TextInput
          value={why}
          onChangeText={setWhy}
          placeholder="Without a why, the hours are hollow."
          placeholderTextColor={T.color.textTertiary}
          maxLength={TEXT_LIMITS.note}
          multiline
          style={[styles.input, styles.multiline]}
        />

        {!northStar ? (
          <>
            <Text style={styles.caption}>Target date</Text>
            <TargetDateRow
              date={targetDate}
              onMinus={() => applyDate(shiftMonths(targetDate, -1))}
              onPlus={() => applyDate(shiftMonths(targetDate, 1))}
              onCalendar={() => setCalendarOpen(true)}
            />
            <PressableScale
              onPress={() => setWheelOpen(true)}
              accessibilityRole="button"
              accessibilityLabel={`${days} days from today`}
              style={styles.dayChip}
            >
              <Text style={styles.dayChipText}>{`${days} days from today`}</Text>
            </PressableScale>

            <Text style={styles.caption}>Daily minutes allocated</Text>
            <TextInput
              value={allocated}
              onChangeText={changeAllocated}
              placeholder="30"
              placeholderTextColor={T.color.textTertiary}
              keyboardType="decimal-pad"
              accessibilityLabel="Daily minutes allocated"
              maxLength={12}
              style={styles.input}
            />
            {allocatedSum ? <Text style={styles.note}>{allocatedSum}</Text> : null}

            {candidates.length > 0 ? (
              <>
                <Text style={styles.caption}>Serves which bigger goal? (optional)</Text>
                <View style={styles.chips}>
                  {candidates.map((g) => (
                    <ChoiceChip
                      key={g.id}
                      label={g.title}
                      accessibilityLabel={`Serves ${g.title}`}
                      selected={parentGoalId === g.id}
                      onPress={() => setParentGoalId(parentGoalId === g.id ? null : g.id)}
                    />
                  ))}
                </View>
              </>
            ) : null}

            <View style={styles.planHeader}>
              <Text style={[styles.caption, styles.flex]}>Time plan</Text>
              {programPlanId ? null : (
                <>
                  <PressableScale
                    onPress={draftWithAI}
                    disabled={drafting}
                    accessibilityRole="button"
                    accessibilityLabel="AI draft"
                    style={[styles.aiButton, drafting && styles.dim]}
                  >
                    <Sparkles size={14} color={T.color.gold} />
                    <Text style={styles.aiText}>{drafting ? 'Drafting…' : 'AI draft'}</Text>
                  </PressableScale>
                  <Switch
                    value={planOn}
                    onValueChange={setPlanOn}
                    accessibilityLabel="Time plan"
                    trackColor={{ true: T.color.gold, false: T.color.surfaceStrong }}
                    thumbColor={T.color.text}
                    {...WEB_THUMB}
                  />
                </>
              )}
            </View>
            {programPlanId ? (
              <Text style={styles.note}>
                This goal follows a program; its schedule and curriculum stay as they are.
              </Text>
            ) : (
              <Text style={styles.note}>
                AI draft sends the goal&apos;s title and why to an assistant service.
              </Text>
            )}
            {hasWebPlatform() ? (
              <PressableScale
                onPress={() => Linking.openURL(planBuilderUrl()).catch(() => {})}
                accessibilityRole="link"
                style={styles.handoff}
              >
                <Globe size={14} color={T.color.textSecondary} />
                <Text numberOfLines={1} style={styles.handoffText}>
                  {planBuilderHandoffLabel()}
                </Text>
              </PressableScale>
            ) : null}

            {planOn && !programPlanId ? (
              <PlanBox
                fields={plan}
                onChange={setPlan}
                days={days}
                targetDate={targetDate}
                pillar={pillar}
                activities={activities}
                defaultActivityId={defaultActivityId}
                onPickActivity={setDefaultActivityId}
                onAddPhase={addPhase}
              />
            ) : null}
          </>
        ) : null}

        <PressableScale
          haptic="medium"
          onPress={submit}
          disabled={saving}
          accessibilityRole="button"
          accessibilityLabel={editId ? 'Save changes' : 'Create goal'}
          style={[styles.save, saving && styles.dim]}
        >
          {saving ? <ActivityIndicator size="small" color={T.color.textOnGold} /> : null}
          <Text style={styles.saveText}>
            {saving ? (editId ? 'Saving…' : 'Creating…') : editId ? 'Save changes' : 'Create goal'}
          </Text>
        </PressableScale>
      </ScrollView>

      <DayWheel
        visible={wheelOpen}
        initialDays={days}
        today={today}
        onClose={() => setWheelOpen(false)}
        onDone={(date) => {
          // The wheel is closed before the date is applied, and the result goes through applyDate
          // like the other date inputs, so plan totals follow.
          setWheelOpen(false);
          applyDate(date);
        }}
      />
      <SystemDateDialog
        visible={calendarOpen}
        value={targetDate}
        minimumDate={today}
        onDismiss={() => setCalendarOpen(false)}
        onConfirm={(date) => {
          // The dialog already has today as its minimum, but the date still passes through
          // applyDate, where it is held and the totals are updated. Dismissing the dialog leaves
          // the date untouched.
          setCalendarOpen(false);
          applyDate(date);
        }}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The dim entry is layered over the AI and save buttons while they are disabled, and multiline
 * over input for the why field. There, textAlignVertical keeps the text at the top on Android,
 * where a tall field may centre it. The flex entry pushes the time plan controls to the right edge
 * of their row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: T.space(4),
    paddingBottom: T.space(2),
  },
  title: { ...T.type.title, color: T.color.text },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  content: { paddingHorizontal: T.space(4), gap: T.space(2) },
  caption: { ...T.type.caption, color: T.color.textSecondary, marginTop: T.space(3) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(2) },
  dot: { width: 8, height: 8, borderRadius: 4 },
  input: {
    ...T.type.body,
    color: T.color.text,
    backgroundColor: T.color.surface,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    paddingHorizontal: T.space(3),
    paddingVertical: T.space(3),
  },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  dayChip: {
    alignSelf: 'flex-start',
    paddingHorizontal: T.space(3),
    paddingVertical: 6,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.goldDim,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  dayChipText: { ...T.type.footnote, color: T.color.goldBright, fontWeight: '600' },
  note: { ...T.type.footnote, color: T.color.textSecondary },
  planHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    marginTop: T.space(2),
  },
  flex: { flex: 1 },
  aiButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: T.space(3),
    paddingVertical: 6,
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
    marginTop: T.space(3),
  },
  aiText: { ...T.type.footnote, color: T.color.gold, fontWeight: '600' },
  handoff: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: T.space(1) },
  handoffText: { ...T.type.footnote, color: T.color.textSecondary, flex: 1 },
  save: {
    marginTop: T.space(5),
    height: 52,
    flexDirection: 'row',
    gap: T.space(2),
    borderRadius: T.radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  saveText: { ...T.type.headline, color: T.color.textOnGold },
  dim: { opacity: 0.5 },
});
