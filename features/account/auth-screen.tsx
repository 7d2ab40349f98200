/*
 * Shows the signed-out screen: one card that switches between logging in, signing up and asking
 * for a password reset. The typed fields, the message and the mode live in the screen's own state,
 * so they outlast a switch of card. Each handler checks its input, clears the old message, awaits
 * a mutation from the data layer and reports a failure both in the message and in an alert. A
 * successful log-in changes nothing here; leaving the screen is up to whatever renders it.
 */
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRequestPasswordReset, useSignIn, useSignUp } from '@/data/auth';
import {
  C,
  CHROME_BORDER_WIDTH,
  CHROME_CARD_RADIUS_LG,
  CHROME_CARD_RADIUS_MD,
} from '@/ui/chrome-palette';
import { alertMessage } from '@/ui/dialogs';

import { passwordResetUrl } from '@/ui/web-links';

/**
 * The 'forgot' mode covers two cards, the reset form and the sent note, told apart by resetSent.
 */
type Mode = 'login' | 'signup' | 'forgot';

const MESSAGE_COLOR = '#E8A0A0';
const SIGNUP_NOTE = 'Check your email — we sent a confirmation link.';

/**
 * Anything can be thrown, so a value that is not an Error is turned into text: a thrown 'x' reads
 * "x".
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function AuthScreen() {
  const insets = useSafeAreaInsets();
  const [mode, setMode] = useState<Mode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [resetSent, setResetSent] = useState(false);
  // Shared by the cards and not cleared on a switch of mode. It is emptied when an attempt passes
  // its checks, so an old error stays readable until then.
  const [message, setMessage] = useState('');
  const signIn = useSignIn();
  const signUp = useSignUp();
  const reset = useRequestPasswordReset();
  // One call at a time: whichever is running locks every mode's main button.
  const busy = signIn.isPending || signUp.isPending || reset.isPending;

  // The alert goes away once dismissed; the message stays on the card.
  const showError = (title: string, text: string) => {
    setMessage(text);
    alertMessage(title, text);
  };

  const handleLogin = async () => {
    // Trimming the password serves just to detect a blank one. It is sent as typed, so ' pass word
    // ' keeps its outer spaces, while the e-mail goes out trimmed.
    if (!email.trim() || !password.trim()) return;
    setMessage('');
    try {
      await signIn.mutateAsync({ email: email.trim(), password });
    } catch (e) {
      showError('Login failed', errorText(e));
    }
  };

  const handleSignup = async () => {
    if (!email.trim() || !password.trim()) return;
    // Counts the raw text, spaces included: 'ab cd ef' is 8 and passes, '1234567' is 7 and is
    // refused without a call.
    if (password.length < 8) {
      showError('Password too short', 'Minimum 8 characters.');
      return;
    }
    setMessage('');
    // Declared outside the try so it can be read after it; the catch returns, so past that point
    // it has been assigned.
    let signedIn: boolean;
    try {
      ({ signedIn } = await signUp.mutateAsync({ email: email.trim(), password }));
    } catch (e) {
      showError('Sign up failed', errorText(e));
      return;
    }
    // No mail was sent when the answer already signed the account in; the gate moves on.
    if (signedIn) return;
    // The note uses the same line as errors and so has their colour. The mode stays 'signup'.
    setMessage(SIGNUP_NOTE);
    alertMessage('Check your email', 'We sent a confirmation link.');
  };

  const handleForgot = async () => {
    if (!email.trim()) return;
    setMessage('');
    try {
      await reset.mutateAsync({ email: email.trim(), redirectTo: passwordResetUrl() });
    } catch (e) {
      showError('Error', errorText(e));
      // Returning here leaves resetSent false, so the form stays up for another try. That card has
      // no message line, so after the alert the text shows up on the log-in card.
      return;
    }
    setResetSent(true);
  };

  // Kept as elements, and the helpers below as plain function calls, rather than as components
  // defined inside the render. Such components would be a new type on every render, and React
  // would remount the inputs, losing focus while typing.
  const emailField = (
    <TextInput
      style={styles.input}
      value={email}
      onChangeText={setEmail}
      placeholder="Email"
      placeholderTextColor={C.muted}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
    />
  );

  // Appears on the log-in and sign-up cards alone, so the keyboard's done key needs to choose
  // between just those two handlers.
  const passwordField = (
    <TextInput
      style={styles.input}
      value={password}
      onChangeText={setPassword}
      placeholder="Password"
      placeholderTextColor={C.muted}
      secureTextEntry
      returnKeyType="done"
      onSubmitEditing={() => void (mode === 'signup' ? handleSignup() : handleLogin())}
    />
  );

  const messageLine = message ? <Text style={styles.message}>{message}</Text> : null;

  // The accessibility label repeats the text because the spinner replaces it while busy; without
  // it the button would have no name for a screen reader.
  const mainButton = (label: string, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, busy && styles.buttonBusy]}
    >
      {busy ? (
        <ActivityIndicator size="small" color="#000000" />
      ) : (
        <Text style={styles.buttonLabel}>{label}</Text>
      )}
    </Pressable>
  );

  // Links ignore busy, so the card can be switched while a call runs.
  const link = (label: string, onPress: () => void, muted = false) => (
    <Pressable accessibilityRole="link" onPress={onPress} hitSlop={8}>
      <Text style={[styles.link, muted && styles.linkMuted]}>{label}</Text>
    </Pressable>
  );

  // Each branch below sets both values, which lets TypeScript accept their use after the chain.
  let title: string;
  let body: ReactNode;
  if (mode === 'login') {
    title = 'Welcome back';
    body = (
      <>
        {emailField}
        {passwordField}
        {messageLine}
        {mainButton('Log In', () => void handleLogin())}
        <View style={styles.row}>
          <Text style={styles.mutedText}>Don&apos;t have an account?</Text>
          {link('Sign Up', () => setMode('signup'))}
        </View>
        <View style={styles.centered}>
          {link('Forgot password?', () => setMode('forgot'), true)}
        </View>
      </>
    );
  } else if (mode === 'signup') {
    title = 'Create account';
    body = (
      <>
        {emailField}
        {passwordField}
        {messageLine}
        {mainButton('Sign Up', () => void handleSignup())}
        <View style={styles.row}>
          <Text style={styles.mutedText}>Already have an account?</Text>
          {link('Log In', () => setMode('login'))}
        </View>
      </>
    );
  } else if (!resetSent) {
    title = 'Reset Password';
    body = (
      <>
        {emailField}
        {mainButton('Send Reset Link', () => void handleForgot())}
        <View style={styles.centered}>{link('Back to login', () => setMode('login'))}</View>
      </>
    );
  } else {
    title = 'Reset Password';
    body = (
      <>
        <Text style={styles.sentNote}>✅ Email sent! Check your inbox.</Text>
        <View style={styles.centered}>
          {link('Back to login', () => {
            // Both updates land in one render. Without the reset, the next "Forgot password?"
            // would open on the sent note instead of the form.
            setResetSent(false);
            setMode('login');
          })}
        </View>
      </>
    );
  }

  // With "handled", a tap on a button while the keyboard is open reaches the button at once
  // instead of just closing the keyboard. The padding adds to the safe-area insets: a top inset of
  // 44 gives 92.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 32 },
      ]}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.brand}>
        <Text style={styles.brandSign}>⏱</Text>
        <Text style={styles.brandName}>Zynthar</Text>
        <Text style={styles.tagline}>Your time, accounted.</Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.cardTitle} accessibilityRole="header">
          {title}
        </Text>
        {body}
      </View>
    </ScrollView>
  );
}

/**
 * In content, flexGrow with centring places a short card mid-screen yet lets a taller one grow and
 * scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  brand: { alignItems: 'center', marginBottom: 32 },
  brandSign: { fontSize: 44, marginBottom: 8 },
  brandName: { color: C.white, fontSize: 40, fontWeight: '800', letterSpacing: -0.5 },
  tagline: { color: C.muted, fontSize: 15, marginTop: 6 },
  card: {
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: CHROME_BORDER_WIDTH,
    borderRadius: CHROME_CARD_RADIUS_LG,
    padding: 24,
    gap: 14,
  },
  cardTitle: { color: C.white, fontSize: 22, fontWeight: '700', marginBottom: 4 },
  input: {
    color: C.white,
    fontSize: 16,
    borderColor: C.border,
    borderWidth: CHROME_BORDER_WIDTH,
    borderRadius: CHROME_CARD_RADIUS_MD,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: C.muted2,
  },
  message: { color: MESSAGE_COLOR, fontSize: 14 },
  button: {
    backgroundColor: C.green,
    borderRadius: CHROME_CARD_RADIUS_MD,
    paddingVertical: 15,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
  },
  buttonBusy: { opacity: 0.5 },
  buttonLabel: { color: '#000000', fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  centered: { alignItems: 'center' },
  mutedText: { color: C.muted, fontSize: 14 },
  link: { color: C.green, fontSize: 14, fontWeight: '600' },
  linkMuted: { color: C.muted, fontWeight: '400' },
  sentNote: { color: C.white, fontSize: 15, textAlign: 'center', paddingVertical: 8 },
});
