/*
 * Renders the password form and carries it from typed text to a stored change. The three fields
 * live in local state, pass through `passwordChangeProblem` on a press, and reach the mutation
 * only when that returns null. Success empties the form, while a failure leaves it as typed so
 * that one field can be corrected.
 */
import { useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { useChangePassword } from '@/data';
import { C } from '@/ui/chrome-palette';
import { alertMessage } from '@/ui/dialogs';
import { passwordResetUrl } from '@/ui/web-links';

import { passwordChangeProblem } from '../profile-model';
import { openInBrowser, PrimaryButton, profileStyles, Section } from './profile-parts';

/** A password change for an account that signs in with its e-mail. */
export function PasswordSection({ email }: { email: string }) {
  const change = useChangePassword();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  const changePassword = () => {
    // An address that is missing or only blanks ends the press silently, before the fields are
    // checked.
    const address = email.trim();
    if (!address) return;
    const problem = passwordChangeProblem(currentPassword, newPassword, confirmPassword);
    if (problem) {
      alertMessage('Password', problem);
      return;
    }
    // The passwords go as typed, untrimmed, so blanks at either end count as part of them.
    change.mutate(
      { email: address, currentPassword, newPassword },
      {
        onSuccess: () => {
          setCurrentPassword('');
          setNewPassword('');
          setConfirmPassword('');
          alertMessage('Password updated', 'Your password has been changed.');
        },
        onError: (e) => alertMessage('Password', e.message),
      },
    );
  };

  // The placeholder doubles as the React key below, so the three texts must stay distinct. `as
  // const` keeps each entry a tuple, which gives `set` a setter's type instead of a mix with
  // string.
  const fields = [
    ['Current password', currentPassword, setCurrentPassword],
    ['New password (min 8 characters)', newPassword, setNewPassword],
    ['Confirm new password', confirmPassword, setConfirmPassword],
  ] as const;

  return (
    <Section label="Password">
      {fields.map(([placeholder, value, set]) => (
        <TextInput
          key={placeholder}
          style={profileStyles.input}
          value={value}
          onChangeText={set}
          placeholder={placeholder}
          placeholderTextColor={C.muted}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
      ))}
      <PrimaryButton label="Update password" busy={change.isPending} onPress={changePassword} />
      <Pressable accessibilityRole="link" onPress={() => openInBrowser(passwordResetUrl())}>
        <Text style={profileStyles.link}>Forgot current password?</Text>
      </Pressable>
    </Section>
  );
}
