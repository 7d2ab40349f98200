/*
 * Renders four separate blocks of the profile screen: the way back into the tutorial, the timezone
 * and account ID, a short text on the app's idea, and the legal links. None of them keeps state;
 * they fill shared rows and sections from profile-parts with props, constants or web-link helpers.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { C } from '@/ui/chrome-palette';
import { hasWebPlatform, privacyPolicyUrl, termsUrl } from '@/ui/web-links';

import { accountIdLabel } from '../profile-model';
import { ChevronRow, InfoRow, openInBrowser, profileStyles, Section } from './profile-parts';

const CONCEPT_TEXT =
  'Zynthar treats your time like a financial accounting system. Every hour you spend is a debit to an account in your Chart of Life. Track where your time goes, find the gaps, and invest it intentionally.';

export function GuideSection() {
  const router = useRouter();
  return (
    <Section label="Guide">
      <ChevronRow label="Replay tutorial" role="button" onPress={() => router.push('/tutorial')} />
    </Section>
  );
}

/**
 * An empty timezone shows a dash instead of a blank row. The ID is passed through accountIdLabel
 * before display.
 */
export function AppInfoSection({ timezone, userId }: { timezone: string; userId: string }) {
  return (
    <Section label="App Info">
      <InfoRow label="Timezone" value={timezone || '—'} />
      <InfoRow label="Account ID" value={accountIdLabel(userId)} />
    </Section>
  );
}

export function ConceptCard() {
  return (
    <Section>
      <Text style={styles.conceptTitle}>{'⏱  Time = Your Currency'}</Text>
      <Text style={profileStyles.note}>{CONCEPT_TEXT}</Text>
    </Section>
  );
}

/**
 * Returning null drops the heading along with the rows. The addresses are built on press, not
 * while rendering.
 */
export function LegalSection() {
  // The policy pages live on the companion platform; without one there is nothing to open.
  if (!hasWebPlatform()) return null;
  return (
    <Section label="Legal">
      <ChevronRow
        label="Privacy Policy"
        role="link"
        onPress={() => openInBrowser(privacyPolicyUrl())}
      />
      <ChevronRow label="Terms of Service" role="link" onPress={() => openInBrowser(termsUrl())} />
    </Section>
  );
}

const styles = StyleSheet.create({
  conceptTitle: { color: C.white, fontSize: 16, fontWeight: '700' },
});
