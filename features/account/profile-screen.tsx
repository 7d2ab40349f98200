import { useFocusEffect, useRouter } from 'expo-router';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import LogOut from 'lucide-react-native/icons/log-out';
import Shield from 'lucide-react-native/icons/shield';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getSupabase } from '@/data';
import { useActivityIconPrefs } from '@/ui/activity-icon';
import { C, CHROME_BORDER_WIDTH, CHROME_CARD_RADIUS_MD } from '@/ui/chrome-palette';
import { alertMessage, confirmAsync } from '@/ui/dialogs';

import { useAccountDeletion } from './account-deletion';
import { DeleteAccountConfirmModal } from './components/delete-account-confirm-modal';
import { IdentityCard } from './components/identity-card';
import { InfoRow, Section } from './components/profile-parts';
import {
  eveningReminderSupported,
  getEveningReminderEnabled,
  setEveningReminderEnabled,
} from '@/features/shell/evening-reminder';
import {
  accountIdLabel,
  type CycleAnchor,
  deviceTimezone,
  hasEmailSignIn,
  isFounderEmail,
  passwordChangeProblem,
  passwordCheckFailureMessage,
  type ProfileRow,
  type ShownProfile,
  shownProfileOf,
  storedCycleAnchor,
} from './profile-model';
import { usePickAvatar } from './profile-photo';
import { adminDashboardUrl, passwordResetUrl, privacyPolicyUrl, termsUrl } from '@/ui/web-links';

const GOLD = '#D4AF37';
const RED = '#FF4444';
const FAINT_RED = 'rgba(255,68,68,0.6)';

const CYCLE_TEXT =
  'A Cycle runs from Seal to Seal — not fixed at 24 hours. Seal near bedtime closes the Cycle; Rest, YouTube, and sleep after that belong to the next Cycle.';
const CONCEPT_TEXT =
  'Zynthar treats your time like a financial accounting system. Every hour you spend is a debit to an account in your Chart of Life. Track where your time goes, find the gaps, and invest it intentionally.';

function openInBrowser(url: string) {
  // A page that cannot be opened shows nothing.
  Linking.openURL(url).catch(() => {});
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function ProfileScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { showEmojiIcons, setShowEmojiIconsPref } = useActivityIconPrefs();

  const [profile, setProfile] = useState<ShownProfile | null>(null);
  const [nameText, setNameText] = useState('');
  const [savingName, setSavingName] = useState(false);
  const [loading, setLoading] = useState(true);
  const [reminderOn, setReminderOn] = useState(false);
  const [reminderLocked, setReminderLocked] = useState(true);
  const [cycleAnchor, setCycleAnchor] = useState<CycleAnchor>('bedtime');
  const [savingAnchor, setSavingAnchor] = useState(false);
  const [emailSignIn, setEmailSignIn] = useState(false);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [changingPassword, setChangingPassword] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const deletion = useAccountDeletion();

  const loadProfile = useCallback(async () => {
    const supabase = getSupabase();
    const { data } = await supabase.auth.getSession();
    const user = data.session?.user;
    if (!user) return;
    let row: ProfileRow | null = null;
    try {
      const res = await supabase
        .from('user_profiles')
        .select('display_name, avatar_url, cycle_anchor')
        .eq('user_id', user.id)
        .maybeSingle();
      if (!res.error) row = res.data as ProfileRow | null;
    } catch {
      row = null;
    }
    if (!mounted.current) return;
    const shown = shownProfileOf(user, row, deviceTimezone());
    setProfile(shown);
    setEmailSignIn(hasEmailSignIn(user));
    setNameText(shown.display_name ?? '');
    const anchor = storedCycleAnchor(row);
    if (anchor) setCycleAnchor(anchor);
    setLoading(false);
    if (eveningReminderSupported()) {
      try {
        const on = await getEveningReminderEnabled();
        if (mounted.current) setReminderOn(on);
      } finally {
        if (mounted.current) setReminderLocked(false);
      }
    } else {
      setReminderLocked(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      loadProfile().catch(() => {});
    }, [loadProfile]),
  );

  const onPhotoStored = useCallback((avatarUrl: string) => {
    setProfile((p) => (p ? { ...p, avatar_url: avatarUrl } : p));
  }, []);
  const { uploadingPhoto, pickAvatar } = usePickAvatar(nameText, onPhotoStored);

  const saveName = async () => {
    const name = nameText.trim();
    if (!name) return;
    setSavingName(true);
    const supabase = getSupabase();
    let failure: string | null = null;
    try {
      const { data } = await supabase.auth.getSession();
      const user = data.session?.user;
      const { error } = await supabase.auth.updateUser({ data: { display_name: name } });
      if (error) {
        failure = error.message;
      } else if (user) {
        const res = await supabase
          .from('user_profiles')
          .upsert({ user_id: user.id, display_name: name }, { onConflict: 'user_id' });
        if (res.error) failure = res.error.message;
      }
    } catch (e) {
      failure = errorMessage(e);
    }
    setSavingName(false);
    if (failure !== null) {
      // The typed name stays in the field so it can be saved again.
      alertMessage('Error', failure);
      return;
    }
    await loadProfile().catch(() => {});
  };

  const changePassword = async () => {
    const email = (profile?.email ?? '').trim();
    if (!email) return;
    const problem = passwordChangeProblem(currentPassword, newPassword, confirmPassword);
    if (problem) {
      alertMessage('Password', problem);
      return;
    }
    setChangingPassword(true);
    const supabase = getSupabase();
    try {
      const check = await supabase.auth.signInWithPassword({ email, password: currentPassword });
      if (check.error) {
        alertMessage('Password', passwordCheckFailureMessage(check.error));
        return;
      }
      const { error } = await supabase.auth.updateUser({ password: newPassword });
      if (error) {
        alertMessage('Password', error.message);
        return;
      }
      setCurrentPassword('');
      setNewPassword('');
      setConfirmPassword('');
      alertMessage('Password updated', 'Your password has been changed.');
    } catch (e) {
      alertMessage('Password', passwordCheckFailureMessage(e));
    } finally {
      setChangingPassword(false);
    }
  };

  const chooseBedtime = async () => {
    if (cycleAnchor === 'bedtime' || savingAnchor) return;
    setSavingAnchor(true);
    const supabase = getSupabase();
    try {
      const { data } = await supabase.auth.getSession();
      const user = data.session?.user;
      if (!user) return;
      const { error } = await supabase
        .from('user_profiles')
        .update({ cycle_anchor: 'bedtime' })
        .eq('user_id', user.id);
      if (error) {
        alertMessage('Cycle', error.message);
        return;
      }
      setCycleAnchor('bedtime');
    } catch (e) {
      alertMessage('Cycle', errorMessage(e));
    } finally {
      setSavingAnchor(false);
    }
  };

  const chooseWake = () => {
    alertMessage(
      'Wake anchor',
      'Wake-time Cycle boundaries are coming soon. Bedtime anchor is recommended for now.',
    );
  };

  const changeReminder = async (on: boolean) => {
    try {
      const result = await setEveningReminderEnabled(on);
      if (result.ok) setReminderOn(on);
      else alertMessage('Notifications', result.message ?? '');
    } catch {
      // A failing store or scheduler leaves the switch as it was.
    }
  };

  const signOut = async () => {
    const yes = await confirmAsync('Sign Out', 'Are you sure?', {
      confirmLabel: 'Sign Out',
      destructive: true,
    });
    if (yes) await getSupabase().auth.signOut();
  };

  if (loading) {
    return (
      <View style={[styles.page, { paddingTop: insets.top + 32 }]}>
        <ActivityIndicator size="small" color={C.muted} />
      </View>
    );
  }

  const deleteLocked = deletion.deleting || deletion.dialogShown;

  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 40 },
        ]}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.header} accessibilityRole="header">
          Profile
        </Text>

        <IdentityCard
          nameText={nameText}
          email={profile?.email ?? ''}
          avatarUrl={profile?.avatar_url ?? null}
          uploadingPhoto={uploadingPhoto}
          onPickPhoto={() => void pickAvatar()}
        />

        <Section label="Display Name">
          <TextInput
            style={styles.input}
            value={nameText}
            onChangeText={setNameText}
            placeholder="Your name"
            placeholderTextColor={C.muted}
            returnKeyType="done"
            onSubmitEditing={() => void saveName()}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save"
            disabled={savingName}
            onPress={() => void saveName()}
            style={[styles.button, savingName && styles.half]}
          >
            {savingName ? (
              <ActivityIndicator size="small" color="#000000" />
            ) : (
              <Text style={styles.buttonLabel}>Save</Text>
            )}
          </Pressable>
        </Section>

        {emailSignIn ? (
          <Section label="Password">
            {(
              [
                ['Current password', currentPassword, setCurrentPassword],
                ['New password (min 8 characters)', newPassword, setNewPassword],
                ['Confirm new password', confirmPassword, setConfirmPassword],
              ] as const
            ).map(([placeholder, value, set]) => (
              <TextInput
                key={placeholder}
                style={styles.input}
                value={value}
                onChangeText={set}
                placeholder={placeholder}
                placeholderTextColor={C.muted}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
              />
            ))}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Update password"
              disabled={changingPassword}
              onPress={() => void changePassword()}
              style={[styles.button, changingPassword && styles.half]}
            >
              {changingPassword ? (
                <ActivityIndicator size="small" color="#000000" />
              ) : (
                <Text style={styles.buttonLabel}>Update password</Text>
              )}
            </Pressable>
            <Pressable accessibilityRole="link" onPress={() => openInBrowser(passwordResetUrl())}>
              <Text style={styles.link}>Forgot current password?</Text>
            </Pressable>
          </Section>
        ) : null}

        <Section label="Activity Icons">
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={styles.rowTitle}>Show emoji icons</Text>
              <Text style={styles.note}>
                Off hides emoji in Track and shows Lucide icons instead. Photos and vector icons are
                unchanged.
              </Text>
            </View>
            <Switch
              accessibilityLabel="Show emoji icons"
              value={showEmojiIcons}
              onValueChange={setShowEmojiIconsPref}
              trackColor={{ true: C.green, false: C.muted2 }}
              thumbColor={C.white}
            />
          </View>
        </Section>

        <Section label="Cycle">
          <Text style={styles.note}>{CYCLE_TEXT}</Text>
          <View style={styles.chips}>
            <Chip
              label="Bedtime anchor (default)"
              lit={cycleAnchor === 'bedtime'}
              disabled={savingAnchor}
              onPress={() => void chooseBedtime()}
            />
            <Chip
              label="Wake anchor (soon)"
              lit={cycleAnchor === 'wake'}
              disabled={savingAnchor}
              onPress={chooseWake}
            />
          </View>
        </Section>

        {eveningReminderSupported() ? (
          <Section label="Reminders">
            <View style={styles.switchRow}>
              <View style={styles.switchText}>
                <Text style={styles.rowTitle}>Evening drift reminder</Text>
                <Text style={styles.note}>
                  Daily at 8:30 PM — nudge to review Drift Vein on Today before you seal your Cycle.
                </Text>
              </View>
              <Switch
                accessibilityLabel="Evening drift reminder"
                value={reminderOn}
                disabled={reminderLocked}
                onValueChange={(on) => void changeReminder(on)}
                trackColor={{ true: C.green, false: C.muted2 }}
                thumbColor={C.white}
              />
            </View>
          </Section>
        ) : null}

        <Section label="Guide">
          <Pressable
            accessibilityRole="button"
            style={styles.linkRow}
            onPress={() => router.push('/tutorial')}
          >
            <Text style={styles.rowTitle}>Replay tutorial</Text>
            <ChevronRight size={18} color={C.muted} />
          </Pressable>
        </Section>

        <Section label="App Info">
          <InfoRow label="Timezone" value={profile?.timezone || '—'} />
          <InfoRow label="Account ID" value={accountIdLabel(profile?.id ?? '')} />
        </Section>

        <Section>
          <Text style={styles.conceptTitle}>{'⏱  Time = Your Currency'}</Text>
          <Text style={styles.note}>{CONCEPT_TEXT}</Text>
        </Section>

        <Section label="Legal">
          <Pressable
            accessibilityRole="link"
            style={styles.linkRow}
            onPress={() => openInBrowser(privacyPolicyUrl())}
          >
            <Text style={styles.rowTitle}>Privacy Policy</Text>
            <ChevronRight size={18} color={C.muted} />
          </Pressable>
          <Pressable
            accessibilityRole="link"
            style={styles.linkRow}
            onPress={() => openInBrowser(termsUrl())}
          >
            <Text style={styles.rowTitle}>Terms of Service</Text>
            <ChevronRight size={18} color={C.muted} />
          </Pressable>
        </Section>

        {isFounderEmail(profile?.email) ? (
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
          onPress={() => void signOut()}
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
      </ScrollView>

      <DeleteAccountConfirmModal
        visible={deletion.dialogShown}
        step={deletion.step}
        busy={deletion.deleting}
        onCancel={deletion.onCancel}
        onContinue={deletion.onContinue}
        onConfirmDelete={() => void deletion.runDeleteAccount()}
      />
    </View>
  );
}

function Chip(props: { label: string; lit: boolean; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: props.lit, disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.chip, props.lit && styles.chipLit, props.disabled && styles.half]}
    >
      <Text style={[styles.chipLabel, props.lit && styles.chipLabelLit]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg, alignItems: 'stretch' },
  content: { paddingHorizontal: 20, gap: 20 },
  header: { color: C.white, fontSize: 30, fontWeight: '800', letterSpacing: -0.5 },
  input: {
    color: C.white,
    fontSize: 16,
    borderColor: C.border,
    borderWidth: CHROME_BORDER_WIDTH,
    borderRadius: CHROME_CARD_RADIUS_MD,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: C.muted2,
  },
  button: {
    backgroundColor: C.green,
    borderRadius: CHROME_CARD_RADIUS_MD,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 46,
  },
  buttonLabel: { color: '#000000', fontSize: 15, fontWeight: '700' },
  half: { opacity: 0.5 },
  link: { color: C.green, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1, gap: 4 },
  rowTitle: { color: C.white, fontSize: 15, fontWeight: '600' },
  note: { color: C.muted, fontSize: 13, lineHeight: 19 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderColor: C.border,
    borderWidth: CHROME_BORDER_WIDTH,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipLit: { borderColor: C.green, backgroundColor: 'rgba(74,222,128,0.12)' },
  chipLabel: { color: C.muted, fontSize: 13, fontWeight: '600' },
  chipLabelLit: { color: C.green },
  linkRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 4,
  },
  conceptTitle: { color: C.white, fontSize: 16, fontWeight: '700' },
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
});
