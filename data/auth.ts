import { isAuthApiError } from '@supabase/supabase-js';

import { serviceError } from './backend-call';
import { invokeFunction, replyErrorText } from './functions';
import { getSupabase } from './supabase';
import { useWriteOperation } from './write-operation';

// The account: the sign-in state the app follows, signing in, up and out, the password, and
// deleting the account. Nothing here marks cached keys stale: the cache follows the signed-in
// user (`adoptCacheUser`), and deletion clears it.

export type AuthListener = (event: string, userId: string | null) => void;

/** Follows sign-in events with the signed-in user's id; gives the unsubscribe. */
export function onAuthStateChange(listener: AuthListener): () => void {
  const { data } = getSupabase().auth.onAuthStateChange((event, session) => {
    listener(event, session?.user?.id ?? null);
  });
  return () => data.subscription.unsubscribe();
}

/** Whether a sign-in is stored; a failing lookup throws. */
export async function hasStoredSession(): Promise<boolean> {
  const { data, error } = await getSupabase().auth.getSession();
  if (error) throw serviceError(error);
  return !!data.session;
}

/** Starts the client's automatic token refresh (while the app is in the foreground). */
export function startTokenRefresh(): Promise<void> {
  return getSupabase().auth.startAutoRefresh();
}

export function stopTokenRefresh(): Promise<void> {
  return getSupabase().auth.stopAutoRefresh();
}

export type Credentials = { email: string; password: string };

export async function signInWithPassword({ email, password }: Credentials): Promise<void> {
  const { error } = await getSupabase().auth.signInWithPassword({ email, password });
  if (error) throw serviceError(error);
}

/** What an accepted sign-up gave: signed in at once (the server confirmed the address itself), or a mail to confirm. */
export type SignUpOutcome = { signedIn: boolean };

export async function signUpWithPassword({ email, password }: Credentials): Promise<SignUpOutcome> {
  const { data, error } = await getSupabase().auth.signUp({ email, password });
  if (error) throw serviceError(error);
  return { signedIn: !!data.session };
}

export type PasswordResetInput = { email: string; redirectTo: string };

export async function requestPasswordReset({ email, redirectTo }: PasswordResetInput) {
  const { error } = await getSupabase().auth.resetPasswordForEmail(email, { redirectTo });
  if (error) throw serviceError(error);
}

/**
 * Signs out. When the service cannot take the sign-out (offline, or a token it refuses to
 * read), the session is still dropped on this device, so the user is never stuck signed in.
 */
export async function signOut(): Promise<void> {
  const auth = getSupabase().auth;
  const { error } = await auth.signOut();
  if (!error) return;
  const local = auth as unknown as { _removeSession?: () => Promise<void> };
  if (typeof local._removeSession !== 'function') throw serviceError(error);
  await local._removeSession();
}

export function useSignIn() {
  return useWriteOperation(signInWithPassword, () => {});
}

export function useSignUp() {
  return useWriteOperation(signUpWithPassword, () => {});
}

export function useRequestPasswordReset() {
  return useWriteOperation(requestPasswordReset, () => {});
}

export function useSignOut() {
  return useWriteOperation(
    (_input: void) => signOut(),
    () => {},
  );
}

// Password change

export const PASSWORD_INCORRECT = 'Current password is incorrect.';

/** The service answered the re-check and refused it, as opposed to the check not getting through. */
export function isRefusedCredentials(error: unknown): boolean {
  if (!isAuthApiError(error)) return false;
  return error.code === 'invalid_credentials' || error.status === 400;
}

export function passwordCheckFailureMessage(error: unknown): string {
  if (isRefusedCredentials(error)) return PASSWORD_INCORRECT;
  const detail = error instanceof Error && error.message ? ` (${error.message})` : '';
  return `Could not check your current password${detail}. Please try again.`;
}

export type ChangePasswordInput = { email: string; currentPassword: string; newPassword: string };

/** Checks the current password by signing in again, then sets the new one. */
export async function changePassword(input: ChangePasswordInput): Promise<void> {
  const auth = getSupabase().auth;
  let checkError: unknown;
  try {
    ({ error: checkError } = await auth.signInWithPassword({
      email: input.email,
      password: input.currentPassword,
    }));
  } catch (e) {
    checkError = e;
  }
  if (checkError) throw new Error(passwordCheckFailureMessage(checkError));
  const { error } = await auth.updateUser({ password: input.newPassword });
  if (error) throw serviceError(error);
}

export function useChangePassword() {
  return useWriteOperation(changePassword, () => {});
}

// Account deletion

export const DELETE_ACCOUNT_FALLBACK = 'Could not delete account. Please try again.';

export type DeleteAccountOutcome = { ok: true } | { ok: false; message: string };

/** What the function's reply means: only a true "ok" is a success. */
export function deleteAccountOutcome(reply: unknown): DeleteAccountOutcome {
  if (typeof reply === 'object' && reply !== null && (reply as { ok?: unknown }).ok === true) {
    return { ok: true };
  }
  return { ok: false, message: replyErrorText(reply) ?? DELETE_ACCOUNT_FALLBACK };
}

/** Erases the account on the server; the caller's session is the account erased. */
export async function deleteAccount(): Promise<void> {
  const reply = await invokeFunction('delete-account', { fallback: DELETE_ACCOUNT_FALLBACK });
  const outcome = deleteAccountOutcome(reply);
  if (!outcome.ok) throw new Error(outcome.message);
}

/** Deletes the account, then empties the cache and signs out. */
export function useDeleteAccount() {
  return useWriteOperation(
    (_input: void) => deleteAccount(),
    async (cache) => {
      cache.clear();
      await signOut();
    },
  );
}
