import { useCallback, useRef, useState } from 'react';

import { getSupabase, queryClient } from '@/data';
import { alertMessage } from '@/ui/dialogs';

export const DELETE_ACCOUNT_FALLBACK = 'Could not delete account. Please try again.';

export type DeletionStep = 'warn' | 'final';

export type DeleteAccountOutcome = { ok: true } | { ok: false; message: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the function's answer means: only a true "ok" is a success. */
export function deleteAccountOutcome(
  error: { message?: unknown } | null | undefined,
  reply: unknown,
): DeleteAccountOutcome {
  if (error) {
    const message = typeof error.message === 'string' && error.message ? error.message : '';
    return { ok: false, message: message || DELETE_ACCOUNT_FALLBACK };
  }
  if (isObject(reply) && reply.ok === true) return { ok: true };
  if (isObject(reply) && typeof reply.error === 'string' && reply.error) {
    return { ok: false, message: reply.error };
  }
  return { ok: false, message: DELETE_ACCOUNT_FALLBACK };
}

/** The profile screen's deletion state and the dialog's actions. */
export function useAccountDeletion() {
  const [deleting, setDeleting] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  const [step, setStep] = useState<DeletionStep>('warn');
  // The back gesture may arrive before the re-render that shows deleting.
  const deletingRef = useRef(false);

  const openDialog = useCallback(() => {
    if (deletingRef.current) return;
    setStep('warn');
    setDialogShown(true);
  }, []);

  const onCancel = useCallback(() => {
    if (deletingRef.current) return;
    setDialogShown(false);
    setStep('warn');
  }, []);

  const onContinue = useCallback(() => setStep('final'), []);

  const runDeleteAccount = useCallback(async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      const supabase = getSupabase();
      let outcome: DeleteAccountOutcome;
      try {
        const { data, error } = await supabase.functions.invoke('delete-account');
        outcome = deleteAccountOutcome(error as { message?: unknown } | null, data);
      } catch (e) {
        outcome = deleteAccountOutcome({ message: (e as Error)?.message }, null);
      }
      if (outcome.ok) {
        setDialogShown(false);
        queryClient.clear();
        await supabase.auth.signOut();
      } else {
        alertMessage('Error', outcome.message);
      }
    } finally {
      deletingRef.current = false;
      setDeleting(false);
    }
  }, []);

  return { deleting, dialogShown, step, openDialog, onCancel, onContinue, runDeleteAccount };
}
