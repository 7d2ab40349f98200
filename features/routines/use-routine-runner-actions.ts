/*
 * Turns the routine mutations into plain actions that all pass through one gate. The gate refuses
 * on a read-only day, drops a call while another write is running, and otherwise starts the write
 * and returns true at once. That result therefore means "sent", not "recorded"; the outcome
 * arrives later through the cue, the callbacks or an alert. Step actions add the viewed date to
 * their input, while adopting and creating send none.
 */
import { useRef } from 'react';

import {
  useAdoptRoutineTemplate,
  useCreateCustomRoutine,
  useFinishRoutineStep,
  usePauseRoutineStep,
  useResumeRoutineStep,
  useSetRoutineStepState,
  useStartRoutineStep,
  type CreateCustomRoutineInput,
} from '@/data';
import type { RoutineSlot } from '@/domain';
import { routineStepComplete } from '@/ui/cues';
import { alertMessage } from '@/ui/dialogs';

export const DAY_SEALED_TITLE = 'Day sealed';
export const DAY_SEALED_MESSAGE = "This day's books are closed. Routines are read-only.";
export const ROUTINE_ERROR_TITLE = "Couldn't update";
const NOTHING_RECORDED = 'Nothing was recorded. Try again.';
const GENERIC_FAILURE = 'Something went wrong — nothing was recorded. Try again.';

/**
 * onSuccess runs after a write that resolved, onSettled after either outcome. Neither runs when
 * the action returned false, so a caller must not wait for them then.
 */
export type RoutineWriteCallbacks = { onSuccess?: () => void; onSettled?: () => void };

/** The alert text for a failed routine write. */
export function routineErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  // The bare generic message is left out here because the fallback already says it in one
  // sentence; an empty message is falsy and falls through as well.
  if (message && message !== 'Something went wrong') return `${message}\n\n${NOTHING_RECORDED}`;
  return GENERIC_FAILURE;
}

/** Each action tells whether it issued its write (false when refused or dropped). */
export type RoutineRunnerActions = {
  /**
   * True while any of the mutations is pending, as of the last render.
   */
  busy: boolean;
  adoptTemplate: (
    templateId: string,
    slot: RoutineSlot,
    options?: RoutineWriteCallbacks,
  ) => boolean;
  createCustomRoutine: (
    input: Pick<CreateCustomRoutineInput, 'slot' | 'title' | 'pillar' | 'steps'>,
    options?: RoutineWriteCallbacks,
  ) => boolean;
  startStep: (stepId: string) => boolean;
  finishStep: (stepId: string, startNext?: boolean) => boolean;
  pauseStep: (stepId: string) => boolean;
  resumeStep: (stepId: string) => boolean;
  checkStep: (stepId: string) => boolean;
  skipStep: (stepId: string) => boolean;
  unskipStep: (stepId: string) => boolean;
};

/**
 * The routine runner's one door for writes, bound to the viewed date: refused on a read-only
 * day, one write at a time, the light cue after a write that completes something, one alert on
 * failure.
 */
export function useRoutineRunnerActions(ymd: string, readOnly = false): RoutineRunnerActions {
  const adopt = useAdoptRoutineTemplate();
  const create = useCreateCustomRoutine();
  const start = useStartRoutineStep();
  const finish = useFinishRoutineStep();
  const pause = usePauseRoutineStep();
  const resume = useResumeRoutineStep();
  const setState = useSetRoutineStepState();

  const busy =
    adopt.isPending ||
    create.isPending ||
    start.isPending ||
    finish.isPending ||
    pause.isPending ||
    resume.isPending ||
    setState.isPending;

  // The pending flags show only after a redraw; two taps in one frame must not both write.
  const inFlight = useRef(false);

  function run(
    write: () => Promise<unknown>,
    cue: boolean,
    options: RoutineWriteCallbacks = {},
  ): boolean {
    // Tested before the lock, so a sealed day explains itself even while a write is running.
    if (readOnly) {
      alertMessage(DAY_SEALED_TITLE, DAY_SEALED_MESSAGE);
      return false;
    }
    // busy is the value captured at render, while the ref is read at the moment of the call;
    // together they cover taps before and after the redraw.
    if (busy || inFlight.current) return false;
    inFlight.current = true;
    // Both handlers go to a single then, so an exception from the cue or a callback is not
    // reported as a failed write.
    write().then(
      () => {
        // Freed first, so a cue or callback that throws cannot leave the actions locked.
        inFlight.current = false;
        if (cue) routineStepComplete();
        options.onSuccess?.();
        options.onSettled?.();
      },
      (error: unknown) => {
        inFlight.current = false;
        alertMessage(ROUTINE_ERROR_TITLE, routineErrorMessage(error));
        options.onSettled?.();
      },
    );
    return true;
  }

  return {
    busy,
    adoptTemplate: (templateId, slot, options) =>
      run(() => adopt.mutateAsync({ templateId, slot }), true, options),
    // Copies the four named fields, so extra properties on the caller's object do not reach the
    // write.
    createCustomRoutine: (input, options) =>
      run(
        () =>
          create.mutateAsync({
            slot: input.slot,
            title: input.title,
            pillar: input.pillar,
            steps: input.steps,
          }),
        true,
        options,
      ),
    startStep: (stepId) => run(() => start.mutateAsync({ stepId, ymd }), false),
    finishStep: (stepId, startNext = true) =>
      run(() => finish.mutateAsync({ stepId, ymd, startNext }), true),
    pauseStep: (stepId) => run(() => pause.mutateAsync({ stepId, ymd }), false),
    resumeStep: (stepId) => run(() => resume.mutateAsync({ stepId, ymd }), false),
    checkStep: (stepId) =>
      run(() => setState.mutateAsync({ stepId, ymd, state: 'done_checked' }), true),
    skipStep: (stepId) => run(() => setState.mutateAsync({ stepId, ymd, state: 'skipped' }), false),
    // Unskipping is a plain state write back to pending; it does not start the step.
    unskipStep: (stepId) =>
      run(() => setState.mutateAsync({ stepId, ymd, state: 'pending' }), false),
  };
}
