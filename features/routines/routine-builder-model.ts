// The routine builder's rules as pure functions over its drafts, minute texts and open steps.
import type { Pillar, RoutineSlot } from '@/domain';

import {
  blankSubStep,
  defaultCustomRoutineTitle,
  draftSubStepsToStored,
  freshClientId,
  readMinutesText,
  stepMinutesWithSubSteps,
  type MinuteTexts,
  type RoutineDraftStep,
  type RoutineDraftSubStep,
} from './routine-drafts';

/** "1 step", "3 steps": the builder's counts. */
export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export const ALMOST_THERE = {
  title: 'Almost there',
  message: 'Every step needs a name and at least 1 minute. Fill empty fields, then save again.',
} as const;
export const KEEP_ONE_STEP = {
  title: 'Keep one step',
  message: 'Your routine needs at least one activity.',
} as const;
export const NAME_THIS_STEP = {
  title: 'Name this step',
  message: 'Give the parent step a name before saving its inner routine.',
} as const;
export const NAME_EACH_ITEM = {
  title: 'Name each item',
  message: 'Every inner step needs a name.',
};

export type BuilderState = {
  name: string;
  steps: RoutineDraftStep[];
  texts: Record<string, string>;
  expanded: Set<string>;
};

const hasSubs = (step: RoutineDraftStep) => !!step.subSteps && step.subSteps.length > 0;
const isBlank = (text: string) => text.trim() === '';

function copySteps(steps: readonly RoutineDraftStep[]): RoutineDraftStep[] {
  return steps.map((s) => ({
    ...s,
    ...(s.subSteps ? { subSteps: s.subSteps.map((sub) => ({ ...sub })) } : {}),
  }));
}

export function seedMinuteTexts(steps: readonly RoutineDraftStep[]): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const step of steps) {
    texts[step.clientId] = String(step.est_minutes);
    for (const sub of step.subSteps ?? []) texts[sub.clientId] = String(sub.est_minutes);
  }
  return texts;
}

/** The state the builder opens with: copies of the host's steps, never the records themselves. */
export function openBuilder(
  slot: RoutineSlot,
  initialTitle: string | null | undefined,
  initialSteps: readonly RoutineDraftStep[],
): BuilderState {
  const steps = copySteps(initialSteps);
  const trimmed = (initialTitle ?? '').trim();
  return {
    name: trimmed || defaultCustomRoutineTitle(slot),
    steps,
    texts: seedMinuteTexts(steps),
    expanded: new Set(steps.filter(hasSubs).map((s) => s.clientId)),
  };
}

/** The pillar most steps carry; of tied counts the one met first; "mind" without steps. */
export function routinePillar(steps: readonly Pick<RoutineDraftStep, 'pillar'>[]): Pillar {
  const counts = new Map<Pillar, number>();
  for (const s of steps) counts.set(s.pillar, (counts.get(s.pillar) ?? 0) + 1);
  let best: Pillar = 'mind';
  let bestCount = 0;
  // Map iteration follows first insertion, so a later pillar wins only with more steps.
  for (const [pillar, count] of counts) {
    if (count > bestCount) {
      best = pillar;
      bestCount = count;
    }
  }
  return best;
}

export function totalMinutes(steps: readonly RoutineDraftStep[], texts: MinuteTexts): number {
  return steps.reduce((sum, s) => sum + stepMinutesWithSubSteps(s, texts), 0);
}

export function canSave(
  name: string,
  steps: readonly RoutineDraftStep[],
  texts: MinuteTexts,
): boolean {
  if (isBlank(name) || steps.length === 0) return false;
  return steps.every(
    (s) =>
      !isBlank(s.title) &&
      stepMinutesWithSubSteps(s, texts) >= 1 &&
      (s.subSteps ?? []).every((sub) => !isBlank(sub.title)),
  );
}

/** Only digits, at most three of them. */
export function minutesFieldText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 3);
}

/** The minutes a field holds once it loses focus: the typed number above 0, else 1. */
export function committedMinutes(text: string | undefined): number {
  return readMinutesText(text, 1);
}

/** A parent's minutes from its inner steps: each at least 1, the sum at least 1. */
export function subStepSum(subSteps: readonly RoutineDraftSubStep[]): number {
  return Math.max(
    1,
    subSteps.reduce((sum, s) => sum + Math.max(1, s.est_minutes), 0),
  );
}

export function newBuilderStep(): RoutineDraftStep {
  return { clientId: freshClientId('custom'), title: '', est_minutes: 5, pillar: 'mind' };
}

/** Expanding a step without inner steps gives it one unnamed inner step of its own minutes. */
export function expandWithFirstSubStep(step: RoutineDraftStep): RoutineDraftStep {
  if (hasSubs(step)) return step;
  return { ...step, subSteps: [blankSubStep(Math.max(1, step.est_minutes))] };
}

export function moveStep<T>(list: readonly T[], index: number, delta: -1 | 1): T[] {
  const to = index + delta;
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [item] = next.splice(index, 1);
  next.splice(to, 0, item!);
  return next;
}

/** The step list as a save hands it over: whole minutes, trimmed titles, named inner steps. */
export function commitStepsForSave(
  steps: readonly RoutineDraftStep[],
  texts: MinuteTexts,
): RoutineDraftStep[] {
  return steps.map((step) => {
    const subs = step.subSteps ?? [];
    const withTyped = subs.map((sub) => ({
      ...sub,
      est_minutes: readMinutesText(texts[sub.clientId], Math.max(1, sub.est_minutes)),
    }));
    const stored = draftSubStepsToStored(withTyped);
    const { subSteps: _dropped, ...rest } = step;
    if (stored.length > 0) {
      return {
        ...rest,
        title: step.title.trim(),
        est_minutes: Math.max(
          1,
          stored.reduce((sum, s) => sum + s.est_minutes, 0),
        ),
        subSteps: stored.map((s, i) => ({
          clientId: subs[i]?.clientId ?? `saved-${i}`,
          title: s.title,
          est_minutes: s.est_minutes,
        })),
      };
    }
    return {
      ...rest,
      title: step.title.trim(),
      est_minutes: Math.max(1, Math.round(stepMinutesWithSubSteps({ ...rest }, texts))),
    };
  });
}

export function isCommittedRoutineValid(name: string, steps: readonly RoutineDraftStep[]): boolean {
  if (isBlank(name) || steps.length === 0) return false;
  return steps.every(
    (s) =>
      s.title.trim() !== '' &&
      s.est_minutes >= 1 &&
      (s.subSteps ?? []).every((sub) => sub.title.trim() !== ''),
  );
}

/** Whether every title of the routine is filled, inner steps included (minutes aside). */
export function allTitlesFilled(name: string, steps: readonly RoutineDraftStep[]): boolean {
  return (
    !isBlank(name) &&
    steps.every((s) => !isBlank(s.title) && (s.subSteps ?? []).every((sub) => !isBlank(sub.title)))
  );
}

export type InnerSaveResult =
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'saved'; steps: RoutineDraftStep[]; texts: Record<string, string> };

/** Saves one step's inner routine into the step list; the builder then collapses the step. */
export function saveInnerRoutine(
  steps: readonly RoutineDraftStep[],
  texts: MinuteTexts,
  clientId: string,
): InnerSaveResult | null {
  const index = steps.findIndex((s) => s.clientId === clientId);
  if (index < 0) return null;
  const step = steps[index]!;
  if (isBlank(step.title)) return { kind: 'alert', ...NAME_THIS_STEP };
  const subs = step.subSteps ?? [];
  if (subs.some((s) => isBlank(s.title))) return { kind: 'alert', ...NAME_EACH_ITEM };

  const nextSubs = subs.map((sub) => ({
    ...sub,
    title: sub.title.trim(),
    est_minutes: readMinutesText(texts[sub.clientId], Math.max(1, sub.est_minutes)),
  }));
  const { subSteps: _dropped, ...rest } = step;
  const nextStep: RoutineDraftStep =
    nextSubs.length > 0
      ? {
          ...rest,
          title: step.title.trim(),
          est_minutes: Math.max(
            1,
            nextSubs.reduce((sum, s) => sum + s.est_minutes, 0),
          ),
          subSteps: nextSubs,
        }
      : { ...rest, title: step.title.trim(), est_minutes: Math.max(1, step.est_minutes) };
  const nextTexts: Record<string, string> = { ...(texts as Record<string, string>) };
  nextTexts[nextStep.clientId] = String(nextStep.est_minutes);
  for (const sub of nextSubs) nextTexts[sub.clientId] = String(sub.est_minutes);
  const nextSteps = [...steps];
  nextSteps[index] = nextStep;
  return { kind: 'saved', steps: nextSteps, texts: nextTexts };
}
