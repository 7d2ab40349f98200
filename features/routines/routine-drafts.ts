// Editable routine steps on the phone, and their conversions from templates, from the user's own
// routine and into the step list that `create_custom_routine` receives.
import {
  evidenceMeta,
  type Pillar,
  type RoutineSlot,
  type RoutineStepInput,
  type RoutineTemplate,
  type RoutineTemplateStep,
  type SubStep,
} from '@/domain';

export type RoutineDraftSubStep = { clientId: string; title: string; est_minutes: number };

export type RoutineDraftStep = {
  clientId: string;
  title: string;
  est_minutes: number;
  pillar: Pillar;
  icon?: string | null;
  description?: string | null;
  subSteps?: RoutineDraftSubStep[];
};

/** What a builder hands to its host: the routine's name, pillar and committed steps. */
export type RoutineDraft = { title: string; pillar: Pillar; steps: RoutineDraftStep[] };

/** The minutes field's text per draft step or sub-step, by client id. */
export type MinuteTexts = Readonly<Record<string, string | undefined>>;

/** A step of the user's routine as the runner holds it. */
export type OwnRoutineStep = {
  id: string;
  seq: number;
  title: string;
  est_minutes: number;
  pillar: Pillar;
  icon?: string | null;
  sub_steps?: readonly SubStep[] | null;
};

const SLOT_TEXTS: Readonly<Record<RoutineSlot, { empty: string; title: string }>> = {
  morning: {
    empty: 'Mornings run better on rails. Pick a chain — start with one step.',
    title: 'My morning routine',
  },
  daily: {
    empty: 'A midday reset keeps the afternoon honest. Pick a short chain.',
    title: 'My daily reset',
  },
  evening: {
    empty: 'Evenings close the ledger. Pick a wind-down chain.',
    title: 'My evening wind-down',
  },
};

function randomSuffix(): string {
  let out = '';
  for (let i = 0; i < 5; i++) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

/** A fresh client id: the prefix, the current epoch ms, a hyphen and five base-36 characters. */
export function freshClientId(prefix: 'sub' | 'custom'): string {
  return `${prefix}-${Date.now()}-${randomSuffix()}`;
}

export function blankSubStep(minutes = 5): RoutineDraftSubStep {
  return { clientId: freshClientId('sub'), title: '', est_minutes: minutes };
}

export function storedSubStepsToDraft(
  subSteps: readonly SubStep[] | null | undefined,
): RoutineDraftSubStep[] {
  if (!subSteps || subSteps.length === 0) return [];
  return subSteps.map((s) => ({
    clientId: freshClientId('sub'),
    title: s.title,
    est_minutes: Math.max(1, s.est_minutes),
  }));
}

export function draftSubStepsToStored(
  subSteps: readonly RoutineDraftSubStep[] | null | undefined,
): SubStep[] {
  if (!subSteps || subSteps.length === 0) return [];
  return subSteps
    .map((s) => ({ title: s.title.trim(), est_minutes: Math.max(1, Math.round(s.est_minutes)) }))
    .filter((s) => s.title !== '');
}

/** A minutes text read by its digits alone; the fallback when that gives nothing above 0. */
export function readMinutesText(text: string | null | undefined, fallback: number): number {
  if (!text) return fallback;
  const digits = text.replace(/[^0-9]/g, '');
  const value = digits === '' ? 0 : Number(digits);
  return value > 0 ? value : fallback;
}

const fallbackMinutes = (minutes: number) => Math.max(1, minutes);

export function stepMinutesWithSubSteps(step: RoutineDraftStep, texts: MinuteTexts): number {
  const subs = step.subSteps;
  if (subs && subs.length > 0) {
    const sum = subs.reduce(
      (total, s) => total + readMinutesText(texts[s.clientId], fallbackMinutes(s.est_minutes)),
      0,
    );
    return Math.max(1, sum);
  }
  return readMinutesText(texts[step.clientId], fallbackMinutes(step.est_minutes));
}

export function evidenceLabelText(label: string | null | undefined): string {
  // A label the app does not know gets no badge text rather than a failure.
  return evidenceMeta(label)?.text ?? '';
}

export function libraryEmptyMessage(slot: string): string {
  return `No ${slot} routines in the library yet.`;
}

export function emptyStateMessage(slot: RoutineSlot): string {
  return SLOT_TEXTS[slot].empty;
}

export function defaultCustomRoutineTitle(slot: RoutineSlot): string {
  return SLOT_TEXTS[slot].title;
}

export function isStarterTemplate(template: Pick<RoutineTemplate, 'slug'>): boolean {
  return typeof template.slug === 'string' && template.slug.includes('starter');
}

export function templatesForSlot<T extends Pick<RoutineTemplate, 'kind' | 'slug' | 'sort_order'>>(
  templates: readonly T[],
  slot: RoutineSlot,
): T[] {
  const rank = (t: T) => (isStarterTemplate(t) ? 0 : 1);
  // Array sort is stable, so templates equal on both keys keep their given order.
  return templates
    .filter((t) => t.kind === slot)
    .sort((a, b) => rank(a) - rank(b) || a.sort_order - b.sort_order);
}

export function stepPickerKey(templateId: string, seq: number): string {
  return `${templateId}:${seq}`;
}

export function draftStepFromTemplateStep(
  templateId: string,
  step: RoutineTemplateStep,
): RoutineDraftStep {
  const draft: RoutineDraftStep = {
    clientId: stepPickerKey(templateId, step.seq),
    title: step.title,
    est_minutes: step.est_minutes,
    pillar: step.pillar,
    icon: step.icon,
    description: step.description,
  };
  const subs = storedSubStepsToDraft(step.sub_steps);
  if (subs.length > 0) draft.subSteps = subs;
  return draft;
}

export function draftStepsFromTemplate(
  template: Pick<RoutineTemplate, 'id' | 'steps'>,
): RoutineDraftStep[] {
  return (template.steps ?? []).map((s) => draftStepFromTemplateStep(template.id, s));
}

export function routineStepsToDraftSteps(steps: readonly OwnRoutineStep[]): RoutineDraftStep[] {
  return [...steps]
    .sort((a, b) => a.seq - b.seq)
    .map((s) => {
      const draft: RoutineDraftStep = {
        clientId: `edit-${s.id}`,
        title: s.title,
        est_minutes: s.est_minutes,
        pillar: s.pillar,
      };
      if (s.icon !== null && s.icon !== undefined) draft.icon = s.icon;
      const subs = storedSubStepsToDraft(s.sub_steps);
      if (subs.length > 0) draft.subSteps = subs;
      return draft;
    });
}

export function draftStepsToRpcSteps(steps: readonly RoutineDraftStep[]): RoutineStepInput[] {
  return steps.map((s) => {
    const input: RoutineStepInput = {
      title: s.title,
      est_minutes: s.est_minutes,
      pillar: s.pillar,
      icon: s.icon ?? null,
      description: s.description ?? null,
    };
    const subs = draftSubStepsToStored(s.subSteps);
    if (subs.length > 0) input.sub_steps = subs;
    return input;
  });
}
