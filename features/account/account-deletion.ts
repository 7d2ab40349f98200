import { useCallback, useRef, useState } from 'react';

import { DELETE_ACCOUNT_FALLBACK, useDeleteAccount } from '@/data';
import { alertMessage } from '@/ui/dialogs';

export type DeletionStep = 'warn' | 'final';

/** The profile screen's deletion state and the dialog's actions. */
export function useAccountDeletion() {
  const { mutateAsync } = useDeleteAccount();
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
      // The operation empties the cache and signs out once the server has erased the account.
      await mutateAsync();
      setDialogShown(false);
    } catch (e) {
      alertMessage('Error', (e instanceof Error && e.message) || DELETE_ACCOUNT_FALLBACK);
    } finally {
      deletingRef.current = false;
      setDeleting(false);
    }
  }, [mutateAsync]);

  return { deleting, dialogShown, step, openDialog, onCancel, onContinue, runDeleteAccount };
}
