// The first-run interview: the North Star, the pillars, a first quarter goal, the story tutorial
// and the creator teaser. Nothing of it is kept on the device: the account's finished mark and its
// goals say where to resume.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import Animated, { FadeInDown, FadeInUp } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  goalsQuery,
  onboardingFinishedQuery,
  seedDefaults,
  useCreateGoal,
  useFinishOnboarding,
  useSaveNorthStar,
} from '@/data';
import { PILLARS, type Pillar } from '@/domain';
import { replaceRoute } from '@/features/shell';
import { LucideIcon } from '@/ui/activity-icon';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import { OnboardingCreatorShowcase } from './creator-showcase';
import {
  checkGoals,
  failureMessage,
  FIRST_GOAL_REQUIRED,
  firstGoalHoursProblem,
  firstGoalInput,
  NORTH_STAR_REQUIRED,
  type GoalsCheck,
  type OnboardingStep,
} from './onboarding-flow';
import { TutorialStories } from './tutorial/tutorial-stories';

/**
 * Where the teaser's open button leads, while its skip button leads to '/'. Both go through
 * finishTo, so neither leaves before the finished mark is written.
 */
const CREATOR_ROUTE = '/(tabs)/market?screen=creator';

/**
 * Delays are in milliseconds and callers stagger parts by raising them: the intro passes 0, 150
 * and 300 here, then 500 to slideUp for its button.
 */
const slideIn = (delay: number) => FadeInDown.springify().damping(18).stiffness(180).delay(delay);
const slideUp = (delay: number) => FadeInUp.springify().damping(18).stiffness(180).delay(delay);

/**
 * While saving is true the button cannot be pressed, reports itself busy to screen readers and
 * swaps its label, provided a savingLabel was given. Steps that write nothing, such as the intro,
 * leave both props out; undefined then counts as not saving.
 */
function SubmitButton({
  label,
  savingLabel,
  saving,
  onPress,
}: {
  label: string;
  savingLabel?: string;
  saving?: boolean;
  onPress: () => void;
}) {
  return (
    <PressableScale
      haptic="medium"
      onPress={onPress}
      disabled={saving}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!saving, busy: !!saving }}
      style={[styles.button, saving && styles.buttonSaving]}
    >
      <Text style={styles.buttonText}>{saving && savingLabel ? savingLabel : label}</Text>
    </PressableScale>
  );
}

/**
 * Owns the answers and the current step, so text typed in one step outlives that step's view. A
 * new user goes through intro, northstar, pillars, firstgoal, tutorial and creator in that order.
 * The first check of the account can jump ahead to pillars or tutorial, or leave the screen
 * altogether.
 */
export function OnboardingScreen() {
  const insets = useSafeAreaInsets();
  // The intro shows while the two queries are still loading; the first check below may then
  // replace it.
  const [step, setStep] = useState<OnboardingStep>('intro');
  const [saving, setSaving] = useState(false);
  // A ref beside the saving state, because a state change is seen only at the next render while a
  // ref changes at once. Two presses within one frame would both read saving as false.
  const inFlight = useRef(false);
  const [northStar, setNorthStar] = useState('');
  const [why, setWhy] = useState('');
  const [goalTitle, setGoalTitle] = useState('');
  // Null until a chip is pressed. Pressing the chosen chip again keeps it, so once set it does not
  // return to null.
  const [pillar, setPillar] = useState<Pillar | null>(null);
  // Kept as typed, since a half-entered decimal is not yet a number. firstGoalHoursProblem judges
  // the text on submit and firstGoalInput receives the same text.
  const [hoursText, setHoursText] = useState('');
  // The North Star's goal id, taken either from the save in this run or from the first check when
  // the user resumes. The first goal is created under it.
  const [parentGoalId, setParentGoalId] = useState<string | null>(null);

  const saveNorthStar = useSaveNorthStar();
  const createGoal = useCreateGoal();
  const finishOnboarding = useFinishOnboarding();
  const goals = useQuery(goalsQuery());
  const finished = useQuery(onboardingFinishedQuery());
  // A failed read of the mark counts as not finished: the goals still say where to resume.
  const markSettled = finished.isSuccess || finished.isError;

  // Seeds early, while the user reads the intro. A failure is swallowed here because
  // submitNorthStar seeds again before it saves, and there the error is shown.
  useEffect(() => {
    seedDefaults().catch(() => {});
  }, []);

  // Only the first answer decides; the refetch after a save must not move the user again.
  const [firstCheck, setFirstCheck] = useState<GoalsCheck | null>(null);
  // Setting state during render makes React render again at once, before the outdated step is
  // shown, and the null test stops that from looping. An empty goals list is still truthy, so a
  // new account is checked too. If the goals cannot be read, the check does not run and the intro
  // stays. Waiting for the mark matters: goals that arrive first would otherwise be judged as if
  // the account were unfinished.
  if (firstCheck === null && goals.data && markSettled) {
    // Comparing with true turns the undefined of a failed read into false.
    const check = checkGoals(goals.data, finished.data === true);
    setFirstCheck(check);
    // Resuming here skips submitNorthStar, so the parent id must come from the check; without it
    // the first goal would be created with a null parent.
    if (check.kind === 'pillars') {
      setParentGoalId(check.northStarId);
      setStep('pillars');
    }
    // No parent id is needed, because the first goal step already lies behind this one.
    if (check.kind === 'tutorial') setStep('tutorial');
  }
  // Navigation is a side effect, so it waits for the commit instead of running in the render that
  // found the answer.
  useEffect(() => {
    if (firstCheck?.kind === 'leave') replaceRoute('/');
  }, [firstCheck]);

  /** Runs one submit at a time: a second press before the button redraws is dropped. */
  const runSubmit = async (title: string, write: () => Promise<void>) => {
    // Raised before the first await, so the next press already sees it. The test itself sits in
    // the callers: a new submit must check inFlight before it calls runSubmit.
    inFlight.current = true;
    setSaving(true);
    try {
      // The callbacks change the step after their save has resolved. A rejected save therefore
      // skips the step change and leaves the user where they were, with the typed text intact.
      await write();
    } catch (error) {
      alertMessage(title, failureMessage(error));
    } finally {
      // Lowered after success and failure alike; otherwise one failed save would leave the button
      // disabled with no way to retry.
      inFlight.current = false;
      setSaving(false);
    }
  };

  const submitNorthStar = async () => {
    if (inFlight.current || saving) return;
    // Trimming first means that a title of spaces is refused like an empty one.
    const title = northStar.trim();
    if (!title) {
      alertMessage('North Star', NORTH_STAR_REQUIRED);
      return;
    }
    await runSubmit('North Star', async () => {
      // The seeding at mount may have failed or still be running, so it is awaited here before the
      // goal is written. If it fails, nothing is saved and the alert appears.
      await seedDefaults();
      // A why that is blank after trimming is stored as null, not as an empty string.
      const goal = await saveNorthStar.mutateAsync({ title, why: why.trim() || null });
      setParentGoalId(goal.id);
      setStep('pillars');
    });
  };

  // Validates in two stages, required fields first and then the hours, so the user gets one
  // message at a time. Nothing is written until both pass.
  const submitFirstGoal = async () => {
    if (inFlight.current || saving) return;
    if (!goalTitle.trim() || !pillar) {
      alertMessage('First goal', FIRST_GOAL_REQUIRED);
      return;
    }
    // Returns the message to show, or a falsy value when the text will do.
    const hoursProblem = firstGoalHoursProblem(hoursText);
    if (hoursProblem) {
      alertMessage('First goal', hoursProblem);
      return;
    }
    // Built before the write starts, from the values and the time at the moment of the press.
    const input = firstGoalInput({ title: goalTitle, pillar, hoursText, parentGoalId }, new Date());
    await runSubmit('First goal', async () => {
      await createGoal.mutateAsync(input);
      setStep('tutorial');
    });
  };

  // Memoized so that the tutorial gets the same onDone function on each render of this screen.
  const toCreator = useCallback(() => setStep('creator'), []);

  /** The last step, done or skipped: the account is marked finished before it leaves. */
  const finishTo = async (route: string) => {
    // Guards with the ref alone, as the teaser is given no saving state to show. The route changes
    // after the mark is stored; if storing fails, the user gets an alert, stays on the teaser and
    // can press again.
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      await finishOnboarding.mutateAsync();
      replaceRoute(route);
    } catch (error) {
      alertMessage('Onboarding', failureMessage(error));
    } finally {
      inFlight.current = false;
    }
  };

  // This return has to stay below the last hook, since React needs the same hooks in the same
  // order whichever step is showing. The tutorial is also left without the padding and the scroll
  // view used by the other steps.
  if (step === 'tutorial') return <TutorialStories onDone={toCreator} />;

  const padding = {
    paddingTop: insets.top + T.space(8),
    paddingBottom: insets.bottom + T.space(8),
  };

  // The void calls drop the promise on purpose: finishTo catches its own errors and reports them.
  if (step === 'creator') {
    return (
      <ScrollView
        style={styles.root}
        contentContainerStyle={[styles.content, padding]}
        showsVerticalScrollIndicator={false}
      >
        <OnboardingCreatorShowcase
          onOpenStudio={() => void finishTo(CREATOR_ROUTE)}
          onSkip={() => void finishTo('/')}
        />
      </ScrollView>
    );
  }

  // The keyboard padding applies on iOS; elsewhere behavior is undefined and this wrapper adjusts
  // nothing. With taps set to handled, a press on a button or chip works at once while the
  // keyboard is open, instead of being spent on closing it.
  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        style={styles.root}
        contentContainerStyle={[styles.content, padding]}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        {step === 'intro' ? <IntroStep onBegin={() => setStep('northstar')} /> : null}

        {step === 'northstar' ? (
          <View style={styles.step}>
            <Text style={styles.caption}>The interview</Text>
            <Text style={styles.title}>{'What is most\nimportant in your life?'}</Text>
            <TextInput
              value={northStar}
              onChangeText={setNorthStar}
              placeholder="Freedom. Family. Mastery. Your words."
              placeholderTextColor={T.color.textTertiary}
              multiline
              style={[styles.input, styles.multiline]}
            />
            <Text style={styles.question}>Why?</Text>
            <TextInput
              value={why}
              onChangeText={setWhy}
              placeholder="Without a why, the hours are hollow."
              placeholderTextColor={T.color.textTertiary}
              multiline
              textAlignVertical="top"
              style={[styles.input, styles.multiline, styles.whyInput]}
            />
            <SubmitButton
              label="Set my North Star"
              savingLabel="Saving…"
              saving={saving}
              onPress={() => void submitNorthStar()}
            />
          </View>
        ) : null}

        {step === 'pillars' ? <PillarsStep onContinue={() => setStep('firstgoal')} /> : null}

        {step === 'firstgoal' ? (
          <View style={styles.step}>
            <Text style={styles.caption}>The first brick</Text>
            <Text style={styles.title}>{'One goal for\nthis quarter.'}</Text>
            <TextInput
              value={goalTitle}
              onChangeText={setGoalTitle}
              placeholder="Pass the CPA exam. Hold a handstand."
              placeholderTextColor={T.color.textTertiary}
              style={styles.input}
            />
            <Text style={styles.question}>Which pillar does it build?</Text>
            <View style={styles.chips}>
              {PILLARS.map((p) => {
                const chosen = pillar === p.key;
                return (
                  <PressableScale
                    key={p.key}
                    onPress={() => setPillar(p.key)}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    style={[
                      styles.chip,
                      chosen && {
                        borderColor: withAlpha(p.color, 0.7),
                        backgroundColor: withAlpha(p.color, 0.14),
                      },
                    ]}
                  >
                    <View style={[styles.chipDot, { backgroundColor: p.color }]} />
                    <Text style={styles.chipText}>{p.label}</Text>
                  </PressableScale>
                );
              })}
            </View>
            <Text style={styles.question}>Total hours it deserves (optional)</Text>
            <TextInput
              value={hoursText}
              onChangeText={setHoursText}
              placeholder="60"
              placeholderTextColor={T.color.textTertiary}
              keyboardType="decimal-pad"
              inputMode="decimal"
              style={styles.input}
            />
            <Text style={styles.hint}>
              We pace it into daily bricks on your Today screen. You can refine everything later.
            </Text>
            <SubmitButton
              label="Start building"
              savingLabel="Building…"
              saving={saving}
              onPress={() => void submitFirstGoal()}
            />
          </View>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The entering animations play when the step mounts, text first and button last. Begin only moves
 * to the next step, so it needs no saving state.
 */
function IntroStep({ onBegin }: { onBegin: () => void }) {
  return (
    <View style={styles.step}>
      <Animated.Text entering={slideIn(0)} style={styles.caption}>
        Zynthar
      </Animated.Text>
      <Animated.Text entering={slideIn(150)} style={styles.heroTitle}>
        {'A life is built\nbrick by brick.'}
      </Animated.Text>
      <Animated.Text entering={slideIn(300)} style={styles.body}>
        Every minute is gold. This is the ledger that connects each one to the life you are creating
        — and shows you, in cold numbers, whether you are building it.
      </Animated.Text>
      <Animated.View entering={slideUp(500)}>
        <SubmitButton label="Begin" onPress={onBegin} />
      </Animated.View>
    </View>
  );
}

/**
 * Purely informative: no pillar is chosen here, that happens in the first goal step. Cards come in
 * 70 ms apart, so the fourth one starts at 210 ms.
 */
function PillarsStep({ onContinue }: { onContinue: () => void }) {
  return (
    <View style={styles.step}>
      <Text style={styles.caption}>The structure</Text>
      <Text style={styles.title}>{'Eight pillars\nhold up a life.'}</Text>
      <Text style={styles.body}>
        Each week, every pillar deserves at least a brick. Balance is not a feeling — here, it is a
        number you can see.
      </Text>
      <View style={styles.grid}>
        {PILLARS.map((p, i) => (
          <Animated.View
            key={p.key}
            entering={slideUp(i * 70)}
            style={[styles.pillarCard, { borderColor: withAlpha(p.color, 0.35) }]}
          >
            <LucideIcon name={p.icon} size={18} color={p.color} strokeWidth={2} />
            <Text style={styles.pillarLabel}>{p.label}</Text>
          </Animated.View>
        ))}
      </View>
      <SubmitButton label="Continue" onPress={onContinue} />
    </View>
  );
}

/**
 * Later entries in a style array win, so the why field's minimum height of 96 replaces the 52 from
 * multiline. A pillar card is 47% wide to fit two in a row beside the gap, and flexGrow spreads
 * what is left. The content's flexGrow lets a short step still fill the scroll view.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  content: { paddingHorizontal: T.space(6), flexGrow: 1 },
  step: { gap: T.space(4) },
  caption: { ...T.type.caption, color: T.color.gold },
  heroTitle: { ...T.type.title, fontSize: 36, lineHeight: 42, color: T.color.text },
  title: { ...T.type.title, fontSize: 28, lineHeight: 34, color: T.color.text },
  body: { ...T.type.body, color: T.color.textSecondary, lineHeight: 22 },
  question: { ...T.type.headline, color: T.color.text, marginTop: T.space(2) },
  hint: { ...T.type.footnote, color: T.color.textTertiary },
  input: {
    ...T.type.body,
    color: T.color.text,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    borderRadius: T.radii.sm,
    paddingHorizontal: T.space(4),
    paddingVertical: T.space(3),
  },
  multiline: { minHeight: 52 },
  whyInput: { minHeight: 96, textAlignVertical: 'top' },
  button: {
    height: 54,
    borderRadius: T.radii.md,
    backgroundColor: T.color.gold,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: T.space(2),
  },
  buttonSaving: { opacity: 0.6 },
  buttonText: { ...T.type.headline, color: T.color.textOnGold },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(3) },
  pillarCard: {
    width: '47%',
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    paddingHorizontal: T.space(4),
    paddingVertical: T.space(4),
    borderRadius: T.radii.md,
    borderWidth: 1,
    backgroundColor: T.color.surface,
  },
  pillarLabel: { ...T.type.headline, fontSize: 15, color: T.color.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(2) },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    paddingHorizontal: T.space(3),
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  chipDot: { width: 8, height: 8, borderRadius: 4 },
  chipText: { ...T.type.footnote, color: T.color.text },
});
