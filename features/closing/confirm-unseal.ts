/*
 * Puts a confirmation in front of an unseal action supplied by the caller and turns a failure into
 * an alert.
 */
import { alertMessage, confirmAsync } from '@/ui/dialogs';

import { failureText } from './seal-flow';

export const UNSEAL_TITLE = 'Unseal this day?';
export const UNSEAL_MESSAGE =
  'The ledger becomes editable again and the live score returns. You can seal again when you are done.';

/** Asks before unsealing; true once the day is unsealed, false when it stays sealed. */
export async function confirmAndUnseal(unseal: () => Promise<unknown>): Promise<boolean> {
  const ok = await confirmAsync(UNSEAL_TITLE, UNSEAL_MESSAGE, {
    confirmLabel: 'Unseal',
    destructive: true,
  });
  if (!ok) return false;
  try {
    await unseal();
    return true;
  } catch (e) {
    // A failure ends in false, just like a declined prompt, so callers need no error handling of
    // their own.
    alertMessage('Could not unseal', failureText(e, 'Try again in a moment'));
    return false;
  }
}
