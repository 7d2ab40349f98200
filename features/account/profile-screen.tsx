/*
 * Draws the account screen from one profile query. The hook merges the stored profile with
 * whatever is being typed in the name field, and the screen hands the result to the identity card,
 * the name form and the sections below. The same name text goes to the photo picker, so typing,
 * saving and picking a photo share one value. Until the query has data, a spinner takes the place
 * of the form.
 */
import { useQuery } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { profileQuery } from '@/data';
import { C } from '@/ui/chrome-palette';

import {
  AppInfoSection,
  ConceptCard,
  GuideSection,
  LegalSection,
} from './components/about-sections';
import { AccountActions } from './components/account-actions';
import { DisplayNameSection } from './components/display-name-section';
import { IdentityCard } from './components/identity-card';
import { PasswordSection } from './components/password-section';
import {
  ActivityIconsSection,
  CycleSection,
  RemindersSection,
} from './components/preference-sections';
import { deviceTimezone, hasEmailSignIn, shownProfileOf, storedCycleAnchor } from './profile-model';
import { usePickAvatar } from './profile-photo';

/**
 * The profile, read again each time the screen gains focus. The name field shows the stored
 * name until the user types; each focus and each save show the stored one again, while the
 * reads that follow a photo or the anchor leave what is being typed alone.
 */
function useProfileOnFocus() {
  const query = useQuery(profileQuery());
  const { refetch } = query;
  // Null means nothing has been typed since the last reset. An emptied field holds '' instead,
  // which ?? keeps, so clearing the input does not bring the stored name back.
  const [typedName, setTypedName] = useState<string | null>(null);
  // A ref, not state: flipping it must not cause another render.
  const focusedBefore = useRef(false);

  // The effect runs again whenever its callback changes while the screen is focused. Without
  // useCallback each keystroke would render a new callback, and the reset inside would wipe the
  // typed letter.
  useFocusEffect(
    useCallback(() => {
      setTypedName(null);
      // The first focus is the mount, whose read is already under way.
      if (focusedBefore.current) void refetch();
      focusedBefore.current = true;
    }, [refetch]),
  );

  const account = query.data ?? null;
  const stored = account ? shownProfileOf(account.user, account.row, deviceTimezone()) : null;
  // The typed text wins over the stored name, and '' covers a profile that is not loaded or has no
  // name. A missing account or anchor falls back to 'bedtime'. loadedAt moves on with each
  // successful read, even when the data comes back equal.
  return {
    account,
    profile: stored,
    loadedAt: query.dataUpdatedAt,
    nameText: typedName ?? stored?.display_name ?? '',
    setNameText: setTypedName,
    cycleAnchor: (account && storedCycleAnchor(account.row)) ?? 'bedtime',
    showStoredName: useCallback(() => setTypedName(null), []),
  };
}

export function ProfileScreen() {
  const insets = useSafeAreaInsets();
  const form = useProfileOnFocus();
  // This hook has to stay above the early return below, since React needs the same hooks in the
  // same order on each render.
  const { uploadingPhoto, pickAvatar } = usePickAvatar(form.nameText);

  if (!form.account || !form.profile) {
    // Without a sign-in the gate takes the user to the sign-in route; until then, a spinner.
    return (
      <View style={[styles.page, { paddingTop: insets.top + 32 }]}>
        <ActivityIndicator size="small" color={C.muted} />
      </View>
    );
  }

  const { profile } = form;
  // The insets are added to the padding by hand because no safe-area view wraps the page. With
  // taps "handled", a button pressed while the keyboard is open gets that first press.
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
          nameText={form.nameText}
          email={profile.email}
          avatarUrl={profile.avatar_url}
          uploadingPhoto={uploadingPhoto}
          onPickPhoto={() => void pickAvatar()}
        />
        <DisplayNameSection
          nameText={form.nameText}
          onChangeText={form.setNameText}
          onSaved={form.showStoredName}
        />
        {hasEmailSignIn(form.account.user) ? <PasswordSection email={profile.email} /> : null}
        <ActivityIconsSection />
        <CycleSection anchor={form.cycleAnchor} />
        <RemindersSection loadedAt={form.loadedAt} />
        <GuideSection />
        <AppInfoSection timezone={profile.timezone} userId={profile.id} />
        <ConceptCard />
        <LegalSection />
        <AccountActions email={profile.email} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg, alignItems: 'stretch' },
  content: { paddingHorizontal: 20, gap: 20 },
  header: { color: C.white, fontSize: 30, fontWeight: '800', letterSpacing: -0.5 },
});
