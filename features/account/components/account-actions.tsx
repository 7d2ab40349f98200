/*
 * Renders the closing buttons of the profile and connects them to their operations. Sign-out asks
 * for confirmation and then runs its mutation directly. Deletion is owned by useAccountDeletion:
 * the button here just opens the dialog, and the hook's step and flags pass down to the modal,
 * whose presses come back as the hook's actions.
 */
import LogOut from 'lucide-react-native/icons/log-out';
import Shield from 'lucide-react-native/icons/shield';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useSignOut } from '@/data';
import { C, CHROME_BORDER_WIDTH, CHROME_CARD_RADIUS_MD } from '@/ui/chrome-palette';
import { alertMessage, confirmAsync } from '@/ui/dialogs';
import { adminDashboardUrl, hasWebPlatform } from '@/ui/web-links';

import { useAccountDeletion } from '../account-deletion';
import { isFounderEmail } from '../profile-model';
import { DeleteAccountConfirmModal } from './delete-account-confirm-modal';
import { openInBrowser } from './profile-parts';

const GOLD = '#D4AF37';
const RED = '#FF4444';
const FAINT_RED = 'rgba(255,68,68,0.6)';

/** Admin (for listed addresses), sign-out and account deletion, at the foot of the profile. */
export function AccountActions({ email }: { email: string }) {
  const signOut = useSignOut();
  const deletion = useAccountDeletion();
  // Locks the button while the dialog is open as well as while the deletion runs. A failed
  // deletion leaves the dialog open, so the button stays locked until the user cancels or a retry
  // succeeds.
  const deleteLocked = deletion.deleting || deletion.dialogShown;

  // Waits for the answer before acting; declining ends here with nothing changed. A failed
  // sign-out is reported in an alert.
  const confirmSignOut = async () => {
    const yes = await confirmAsync('Sign Out', 'Are you sure?', {
      confirmLabel: 'Sign Out',
      destructive: true,
    });
    if (yes) signOut.mutate(undefined, { onError: (e) => alertMessage('Sign Out', e.message) });
  };

  // The Admin button needs both a listed address and a web platform, since it does nothing but
  // open a page in the browser. The modal stays mounted and is shown through its visible prop.
  return (
    <>
      {isFounderEmail(email) && hasWebPlatform() ? (
        <Pressable
          accessibilityRole="button"
          style={styles.footerButton}
          onPress={() => openInBrowser(adminDashboardUrl())}
        >
          <Shield size={18} color={GOLD} />
          <Text style={[styles.footerLabel, { color: GOLD }]}>Admin</Text>
        </Pressable>
      ) : null}

      <Pressable
        accessibilityRole="button"
        style={styles.footerButton}
        onPress={() => void confirmSignOut()}
      >
        <LogOut size={18} color={RED} />
        <Text style={[styles.footerLabel, { color: RED }]}>Sign Out</Text>
      </Pressable>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete Account"
        disabled={deleteLocked}
        style={[styles.deleteButton, deleteLocked && styles.half]}
        onPress={deletion.openDialog}
      >
        {deletion.deleting ? (
          <ActivityIndicator size="small" color={RED} />
        ) : (
          <Text style={styles.deleteLabel}>Delete Account</Text>
        )}
      </Pressable>

      <DeleteAccountConfirmModal
        visible={deletion.dialogShown}
        step={deletion.step}
        busy={deletion.deleting}
        onCancel={deletion.onCancel}
        onContinue={deletion.onContinue}
        onConfirmDelete={() => void deletion.runDeleteAccount()}
      />
    </>
  );
}

/**
 * The half style fades the delete button for as long as it is locked.
 */
const styles = StyleSheet.create({
  footerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderColor: C.border,
    borderWidth: CHROME_BORDER_WIDTH,
    borderRadius: CHROME_CARD_RADIUS_MD,
  },
  footerLabel: { fontSize: 15, fontWeight: '700' },
  deleteButton: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  deleteLabel: { color: FAINT_RED, fontSize: 14, fontWeight: '600' },
  half: { opacity: 0.5 },
});
