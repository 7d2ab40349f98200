/*
 * Drives the sign-in screen through its visible text and placeholders, and checks which auth calls
 * go out and what the user is told. Real react-query mutations run over three mocked functions, so
 * pending and failed states come from the library rather than from flags set by hand. A test sets
 * its answers first, then renders a fresh tree and acts through the type and press helpers. Unless
 * a test overrides them, calls succeed without a session.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { alertMessage } from '@/ui/dialogs';

import { AuthScreen } from './auth-screen';

/**
 * The name must start with "mock": Jest hoists jest.mock above the imports and lets a factory
 * refer to outer variables only under that prefix. The factory runs while the screen is being
 * imported, before this constant is set, so it reads mockAuth inside arrow functions that run
 * later.
 */
const mockAuth = {
  signInWithPassword: jest.fn(),
  signUp: jest.fn(),
  resetPasswordForEmail: jest.fn(),
};
// The data layer's sign-in operations over a stand-in for the client's auth service, which
// answers failures as values.
jest.mock('@/data/auth', () => {
  const { useMutation } = jest.requireActual('@tanstack/react-query');
  // Turns a service call into a hook: op(call) returns the function that the screen runs while
  // rendering, so useMutation is called inside a component as React requires.
  const op =
    (
      call: (
        input: never,
      ) => Promise<{ data?: { session?: unknown }; error: { message: string } | null }>,
    ) =>
    () =>
      useMutation({
        mutationFn: async (input: never) => {
          const { data, error } = await call(input);
          // An error value becomes a throw here, so mutateAsync rejects and the screen's catch
          // branch runs with the same message.
          if (error) throw new Error(error.message);
          // An answer of { data: {} } gives false, and one with a session object gives true.
          return { signedIn: !!data?.session };
        },
      });
  return {
    useSignIn: op((c: unknown) => mockAuth.signInWithPassword(c)),
    useSignUp: op((c: unknown) => mockAuth.signUp(c)),
    useRequestPasswordReset: op((r: { email: string; redirectTo: string }) =>
      mockAuth.resetPasswordForEmail(r.email, { redirectTo: r.redirectTo }),
    ),
  };
});
// The origin ends in a slash, while the reset test expects a single slash before "reset-password",
// so a join that doubled it would fail there.
jest.mock('@/data/deployment-settings', () => ({
  DEPLOYMENT: { webOrigin: 'https://web.example.com/' },
}));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn() }));

const alert = alertMessage as jest.Mock;
/**
 * Without initial metrics the provider waits for a native measurement that never comes under Jest,
 * and the screen would not be rendered.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A new QueryClient for each render keeps mutation state from passing between tests.
 */
function renderAuth() {
  return render(
    <QueryClientProvider client={new QueryClient()}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <AuthScreen />
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
}

/**
 * Leaving out the password skips that field, which the reset card needs: it has no Password input,
 * and getByPlaceholderText throws when nothing matches.
 */
function type(email: string, password?: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  if (password !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

/**
 * Matches the whole visible text and throws on no match or several. The same label means different
 * things per card: "Sign Up" is the link on the log-in card and the main button on the sign-up
 * card.
 */
function press(label: string) {
  fireEvent.press(screen.getByText(label));
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps set answers, so the successful defaults are set
  // again below; otherwise a refusal from one test would leak into the next.
  jest.clearAllMocks();
  mockAuth.signInWithPassword.mockResolvedValue({ data: {}, error: null });
  mockAuth.signUp.mockResolvedValue({ data: {}, error: null });
  mockAuth.resetPasswordForEmail.mockResolvedValue({ data: {}, error: null });
});

describe('AuthScreen', () => {
  it('shows the brand and the log-in card first', () => {
    renderAuth();
    for (const text of [
      '⏱',
      'Zynthar',
      'Your time, accounted.',
      'Welcome back',
      "Don't have an account?",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The blank sign-up password is also under 8 characters, yet no alert is expected: the blank
  // check must run before the length check.
  it.each([
    ['login', '', 'secret123'],
    ['login', 'a@b.co', '   '],
    ['signup', '  ', 'secret123'],
    ['signup', 'a@b.co', '    '],
  ])('%s with e-mail %j and password %j does nothing', async (mode, email, password) => {
    renderAuth();
    if (mode === 'signup') press('Sign Up');
    type(email, password);
    press(mode === 'signup' ? 'Sign Up' : 'Log In');
    // Lets pending promises settle, so that a call or alert set off by the press would be recorded
    // before the negative checks.
    await act(async () => {});
    expect(mockAuth.signInWithPassword).not.toHaveBeenCalled();
    expect(mockAuth.signUp).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('logs in with the e-mail trimmed and the password as typed', async () => {
    renderAuth();
    type('  ada@example.com ', ' pass word ');
    press('Log In');
    await waitFor(() =>
      expect(mockAuth.signInWithPassword).toHaveBeenCalledWith({
        email: 'ada@example.com',
        password: ' pass word ',
      }),
    );
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows a refused log-in in the message line and an alert', async () => {
    mockAuth.signInWithPassword.mockResolvedValue({
      data: {},
      error: { message: 'Invalid login credentials' },
    });
    renderAuth();
    type('ada@example.com', 'wrongpass');
    press('Log In');
    await screen.findByText('Invalid login credentials');
    expect(alert).toHaveBeenCalledWith('Login failed', 'Invalid login credentials');
  });

  it('refuses a sign-up password under 8 characters without a call', async () => {
    renderAuth();
    press('Sign Up');
    // Seven characters, one below the limit.
    type('ada@example.com', '1234567');
    press('Sign Up');
    await screen.findByText('Minimum 8 characters.');
    expect(alert).toHaveBeenCalledWith('Password too short', 'Minimum 8 characters.');
    expect(mockAuth.signUp).not.toHaveBeenCalled();
  });

  it('signs up with an 8-character password holding spaces, as typed, and shows the note', async () => {
    renderAuth();
    press('Sign Up');
    // Two letters, space, two letters, space, two letters make exactly 8, so spaces count towards
    // the length.
    type(' ada@example.com', 'ab cd ef');
    press('Sign Up');
    await screen.findByText('Check your email — we sent a confirmation link.');
    expect(mockAuth.signUp).toHaveBeenCalledWith({
      email: 'ada@example.com',
      password: 'ab cd ef',
    });
    expect(alert).toHaveBeenCalledWith('Check your email', 'We sent a confirmation link.');
    expect(screen.getByText('Create account')).toBeTruthy();
  });

  it('says nothing of a mail when the sign-up answer already signed the account in', async () => {
    mockAuth.signUp.mockResolvedValue({ data: { session: { access_token: 't' } }, error: null });
    renderAuth();
    press('Sign Up');
    type('ada@example.com', 'secret123');
    press('Sign Up');
    await waitFor(() => expect(mockAuth.signUp).toHaveBeenCalled());
    // The call having been made is not enough: its answer must also be handled before the absence
    // of a note means anything.
    await act(async () => {});
    expect(screen.queryByText('Check your email — we sent a confirmation link.')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows a refused sign-up', async () => {
    mockAuth.signUp.mockResolvedValue({ data: {}, error: { message: 'User already registered' } });
    renderAuth();
    press('Sign Up');
    type('ada@example.com', 'secret123');
    press('Sign Up');
    await screen.findByText('User already registered');
    expect(alert).toHaveBeenCalledWith('Sign up failed', 'User already registered');
  });

  it('keeps the fields and the message when switching between log-in and sign-up', async () => {
    mockAuth.signInWithPassword.mockResolvedValue({ data: {}, error: { message: 'Nope' } });
    renderAuth();
    type('ada@example.com', 'secret123');
    press('Log In');
    await screen.findByText('Nope');
    press('Sign Up');
    expect(screen.getByText('Create account')).toBeTruthy();
    expect(screen.getByText('Nope')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ada@example.com');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('secret123');
  });

  it('asks for a reset e-mail with the reset page as redirect, then shows the sent note', async () => {
    renderAuth();
    press('Forgot password?');
    expect(screen.getByText('Reset Password')).toBeTruthy();
    type(' ada@example.com ');
    press('Send Reset Link');
    await screen.findByText('✅ Email sent! Check your inbox.');
    expect(mockAuth.resetPasswordForEmail).toHaveBeenCalledWith('ada@example.com', {
      redirectTo: 'https://web.example.com/reset-password',
    });
    // Going back from the sent note resets it, so the next visit opens on the form again.
    press('Back to login');
    press('Forgot password?');
    expect(screen.getByText('Send Reset Link')).toBeTruthy();
    expect(screen.queryByText('✅ Email sent! Check your inbox.')).toBeNull();
  });

  it('a reset error shows on the log-in card after going back', async () => {
    mockAuth.resetPasswordForEmail.mockResolvedValue({
      data: {},
      error: { message: 'Rate limited' },
    });
    renderAuth();
    press('Forgot password?');
    type('ada@example.com');
    press('Send Reset Link');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Rate limited'));
    // The reset card has no message line; the text is held in state and appears once the log-in
    // card is back.
    expect(screen.queryByText('Rate limited')).toBeNull();
    press('Back to login');
    expect(screen.getByText('Rate limited')).toBeTruthy();
  });

  it('locks the main button while a call runs, in either mode', async () => {
    // The promise executor runs at once and replaces this no-op, so finish settles the call
    // whenever the test chooses.
    let finish: (v: unknown) => void = () => {};
    mockAuth.signInWithPassword.mockReturnValue(new Promise((r) => (finish = r)));
    renderAuth();
    type('ada@example.com', 'secret123');
    press('Log In');
    // A spinner takes the label's place while busy, so the text disappears; the queries by role
    // still find the button through its accessibility label.
    await waitFor(() => expect(screen.queryByText('Log In')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    expect(mockAuth.signInWithPassword).toHaveBeenCalledTimes(1);
    // With the button's text gone, this label matches just the link, which stays usable during a
    // call.
    press('Sign Up');
    expect(screen.getByRole('button', { name: 'Sign Up' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Settling the log-in call also frees the sign-up button, as both share one busy flag.
    await act(async () => finish({ data: {}, error: null }));
    expect(await screen.findByText('Sign Up', { exact: true })).toBeTruthy();
  });
});
