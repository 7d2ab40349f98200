/*
 * Drives the whole profile screen through what a user sees and presses, with the data layer,
 * dialogs, focus and photo picker replaced. The query cache is the real one: a press runs a
 * mutation, the mocked write changes `mockData`, and a new read of it brings the result back to
 * the screen. Tests set `mockData` before rendering, since `beforeEach` resets it, and then check
 * the screen, the calls and the alerts. Much of the waiting is there because the cache reports its
 * changes asynchronously.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DEPLOYMENT } from '@/data/deployment-settings';
import { alertMessage, confirmAsync } from '@/ui/dialogs';

import { setEveningReminderEnabled } from '@/features/shell';
import { ProfileScreen } from './profile-screen';

/**
 * The keys are optional so that a test can leave a column out, and the anchor is a plain string,
 * as it would arrive from storage.
 */
type Row = { display_name?: string | null; avatar_url?: string | null; cycle_anchor?: string };

// The data layer as the screen sees it: one read, and the writes it calls.
const mockData = {
  user: null as Record<string, unknown> | null,
  row: null as Row | null,
  reads: 0,
  saveDisplayName: jest.fn(async (_name: string): Promise<void> => {}),
  changePassword: jest.fn(async (_input: unknown): Promise<void> => {}),
  setCycleAnchor: jest.fn(async (_anchor: string): Promise<boolean> => true),
  uploadProfilePhoto: jest.fn(async (_input: unknown): Promise<string | null> => null),
  signOut: jest.fn(async (): Promise<void> => {}),
  deleteAccount: jest.fn(async (): Promise<void> => {}),
};

// Jest moves this call above the imports. The factory may refer to `mockData` only because its
// name starts with `mock`, and reads it only when a query or mutation runs, by which time it has
// been initialised.
jest.mock('@/data', () => {
  // The real library is used so that pending states, invalidation and repeated reads behave as
  // they do in the app.
  const { queryOptions, useMutation, useQueryClient } = jest.requireActual('@tanstack/react-query');
  // Each write marks the profile stale on success, as the real ones do.
  const op = (name: keyof typeof mockData, marksProfile: boolean) => () => {
    const cache = useQueryClient();
    return useMutation({
      mutationFn: (input: unknown) => (mockData[name] as jest.Mock)(input),
      // Returning the invalidation's promise keeps the mutation pending until the active profile
      // query has been read again. For the other writes this returns false and nothing is read.
      onSuccess: () => marksProfile && cache.invalidateQueries({ queryKey: ['profile'] }),
    });
  };
  return {
    DELETE_ACCOUNT_FALLBACK: 'Could not delete account. Please try again.',
    profileQuery: () =>
      queryOptions({
        queryKey: ['profile'],
        // Counts each read, which lets a test tell a real second read from a screen that merely
        // kept its data. No user gives null, the signed-out answer.
        queryFn: async () => {
          mockData.reads += 1;
          return mockData.user ? { user: mockData.user, row: mockData.row } : null;
        },
      }),
    useSaveDisplayName: op('saveDisplayName', true),
    useChangePassword: op('changePassword', false),
    useSetCycleAnchor: op('setCycleAnchor', true),
    useUploadProfilePhoto: op('uploadProfilePhoto', true),
    useSignOut: op('signOut', false),
    useDeleteAccount: op('deleteAccount', false),
  };
});
// One test changes `webOrigin` on this shared object and puts it back. The admin address is lower
// case, as the comparison in `isFounderEmail` needs.
jest.mock('@/data/deployment-settings', () => ({
  DEPLOYMENT: {
    webOrigin: 'https://web.example.com',
    adminEmails: ['boss@example.com'],
  },
}));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));
jest.mock('@/ui/activity-icon', () => ({
  useActivityIconPrefs: () => ({
    loaded: true,
    showEmojiIcons: true,
    setShowEmojiIconsPref: jest.fn(),
  }),
}));
// Replaces the inner module, while the tests import the same functions from `@/features/shell`;
// that index stays real and passes these mocks on.
jest.mock('@/features/shell/evening-reminder', () => ({
  eveningReminderSupported: () => true,
  getEveningReminderEnabled: jest.fn(async () => false),
  setEveningReminderEnabled: jest.fn(),
}));
// Focus follows the test: `mockFocus.regain()` runs the screen's focus effects again.
const mockFocus = { effects: new Set<() => void>() };
// `useFocusEffect` becomes an ordinary effect that runs on mount and also records its callback. A
// test then plays a return to the screen by calling what is recorded.
jest.mock('expo-router', () => {
  // Required inside the factory, because the hoisted mock cannot use an import of this file.
  const { useEffect } = jest.requireActual('react');
  return {
    useFocusEffect: (effect: () => void) =>
      useEffect(() => {
        mockFocus.effects.add(effect);
        effect();
        return () => {
          // Drops the callback when it is replaced or the screen unmounts, so a simulated focus
          // never runs an outdated one.
          mockFocus.effects.delete(effect);
        };
      }, [effect]),
    useRouter: () => ({ push: jest.fn() }),
  };
});
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const alert = alertMessage as jest.Mock;
/**
 * `SafeAreaProvider` holds back its children until it knows the insets. No native side measures
 * them in a test, so they are given up front.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * The first eight characters are what the account row shows, as "12345678…".
 */
const USER_ID = '12345678-aaaa-bbbb-cccc-1234567890ab';

/**
 * `extra` is spread last, so it replaces the defaults, and passing `identities: undefined` really
 * removes the list.
 */
function emailUser(extra: Record<string, unknown> = {}) {
  return {
    id: USER_ID,
    email: 'ada@example.com',
    identities: [{ provider: 'email' }],
    user_metadata: {},
    ...extra,
  };
}

async function renderProfile() {
  // A new client for each render keeps cached profiles from leaking between tests, and without
  // retries a failing read would end at once.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={cache}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <ProfileScreen />
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
  // The heading appears only after the profile has loaded.
  await screen.findByText('Profile');
  // The empty `act` then lets remaining promises settle, among them the first reminder read, which
  // unlocks the switch.
  await act(async () => {});
}

/** Lets the cache's notifications (sent on a timer) reach the screen. */
const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * `getByText` throws when no element or more than one matches, so the label must be unique on the
 * screen at that moment.
 */
function press(label: string) {
  fireEvent.press(screen.getByText(label));
}

function typeInto(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * A function rather than a value, so that each call reads the field as currently rendered.
 */
const nameField = () => screen.getByPlaceholderText('Your name').props.value;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the defaults given to `jest.fn`
  // above remain in force.
  jest.clearAllMocks();
  mockData.user = emailUser();
  mockData.row = { display_name: 'Ada', avatar_url: null, cycle_anchor: 'bedtime' };
  mockData.reads = 0;
  // Trims like a store would and puts a new row in place of the old one. Editing the row in place
  // would also change the object the cache holds, and the next read would then look like no
  // change.
  mockData.saveDisplayName.mockImplementation(async (name: string) => {
    mockData.row = { ...mockData.row, display_name: name.trim() };
  });
  mockData.setCycleAnchor.mockImplementation(async (anchor: string) => {
    if (mockData.row) mockData.row = { ...mockData.row, cycle_anchor: anchor };
    return true;
  });
});

describe('ProfileScreen loading', () => {
  it('shows the stored name, e-mail and account facts', async () => {
    await renderProfile();
    expect(nameField()).toBe('Ada');
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    expect(screen.getByText('12345678…')).toBeTruthy();
    expect(screen.getByText('Add profile photo')).toBeTruthy();
    // two blanks after the sign, exactly
    expect(screen.getByText('\u23f1  Time = Your Currency')).toBeTruthy();
  });

  // Renders by hand because `renderProfile` waits for the heading, which must not appear here.
  it('keeps its spinner without a sign-in', async () => {
    mockData.user = null;
    const cache = new QueryClient();
    render(
      <QueryClientProvider client={cache}>
        <SafeAreaProvider initialMetrics={METRICS}>
          <ProfileScreen />
        </SafeAreaProvider>
      </QueryClientProvider>,
    );
    await act(async () => {});
    expect(screen.queryByText('Profile')).toBeNull();
  });

  it('falls back to the account name when the row has none', async () => {
    // With no row at all, the name can only come from the user's metadata.
    mockData.row = null;
    mockData.user = emailUser({ user_metadata: { display_name: 'Meta Ada' } });
    await renderProfile();
    expect(nameField()).toBe('Meta Ada');
  });

  // With neither name nor e-mail the initial falls back to "A". Typing "zed" changes it to "Z"
  // without a save, so the card follows the field and not the stored row.
  it('the identity card follows the field while typing; no name nor e-mail shows "A"', async () => {
    mockData.row = null;
    mockData.user = { id: USER_ID, email: '', identities: [], user_metadata: {} };
    await renderProfile();
    expect(screen.getByText('No name set')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    typeInto('Your name', 'zed');
    expect(screen.getByText('zed')).toBeTruthy();
    expect(screen.getByText('Z')).toBeTruthy();
  });

  it('an unsaved name gives way to the stored one when the screen regains focus', async () => {
    await renderProfile();
    typeInto('Your name', 'Draft');
    expect(mockData.reads).toBe(1);
    // Runs the recorded focus effects, as a return to the screen would. The read count going from
    // 1 to 2 shows that "Ada" came from a new read.
    await act(async () => mockFocus.effects.forEach((effect) => effect()));
    await waitFor(() => expect(nameField()).toBe('Ada'));
    expect(mockData.reads).toBe(2);
  });

  // The last case has no list to look in, so the e-mail alone decides. The second has an e-mail as
  // well, yet its list names only another provider and the section stays hidden.
  it.each([
    ['an email identity', true, { identities: [{ provider: 'email' }] }],
    ['only other identities', false, { identities: [{ provider: 'google' }] }],
    ['no identity list but an e-mail', true, { identities: undefined }],
  ])('with %s the Password section shows: %s', async (_name, shown, extra) => {
    mockData.user = emailUser(extra);
    await renderProfile();
    // `queryByText` gives null instead of throwing, which lets one comparison serve both the shown
    // and the hidden cases.
    expect(screen.queryByText('Update password') !== null).toBe(shown);
  });

  // The first address matches only after trimming and lower-casing; the empty one must not match
  // anything.
  it.each([
    ['  Boss@Example.com ', true],
    ['ada@example.com', false],
    ['', false],
  ])('the Admin button for %j shows: %s', async (email, shown) => {
    mockData.user = emailUser({ email });
    await renderProfile();
    expect(screen.queryByText('Admin') !== null).toBe(shown);
  });

  it('without a web platform the legal pages and the Admin button are left out', async () => {
    const deployment = DEPLOYMENT as { webOrigin: string };
    // Changes the mocked settings object that the code under test shares. The admin address is
    // used below so that a missing Admin button can only be due to the missing origin.
    deployment.webOrigin = '';
    try {
      mockData.user = emailUser({ email: 'boss@example.com' });
      await renderProfile();
      expect(screen.queryByText('Privacy Policy')).toBeNull();
      expect(screen.queryByText('Terms of Service')).toBeNull();
      expect(screen.queryByText('Admin')).toBeNull();
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave later tests
      // without a web origin.
      deployment.webOrigin = 'https://web.example.com';
    }
  });
});

describe('saving the display name', () => {
  it('a blank name does nothing', async () => {
    await renderProfile();
    typeInto('Your name', '   ');
    press('Save');
    // Gives a mistaken save time to start, so that the check below would catch it.
    await act(async () => {});
    expect(mockData.saveDisplayName).not.toHaveBeenCalled();
  });

  it('the field takes at most 80 characters', async () => {
    await renderProfile();
    expect(screen.getByPlaceholderText('Your name').props.maxLength).toBe(80);
  });

  // The write gets "  Grace " untrimmed and the mock stores "Grace". The field showing the trimmed
  // name therefore proves that it was filled from the new read.
  it('saves the name as typed, then shows the stored one', async () => {
    await renderProfile();
    typeInto('Your name', '  Grace ');
    press('Save');
    await waitFor(() => expect(nameField()).toBe('Grace'));
    expect(mockData.saveDisplayName).toHaveBeenCalledWith('  Grace ');
    // This finds the identity card; the field's content is a value, not text.
    expect(screen.getByText('Grace')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  it('a refused save is shown and the typed name stays', async () => {
    // A rejected write does not invalidate the profile, so no new read arrives to replace the
    // typed name.
    mockData.saveDisplayName.mockRejectedValueOnce(
      new Error('permission denied for table user_profiles'),
    );
    await renderProfile();
    typeInto('Your name', 'Grace');
    press('Save');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'permission denied for table user_profiles'),
    );
    expect(nameField()).toBe('Grace');
  });
});

describe('changing the password', () => {
  // Renders, fills in all three fields and presses the button, then waits for the mutation's
  // callbacks, so each test can check the outcome directly.
  async function attempt(current: string, next: string, confirm: string) {
    await renderProfile();
    typeInto('Current password', current);
    typeInto('New password (min 8 characters)', next);
    typeInto('Confirm new password', confirm);
    press('Update password');
    await settle();
  }

  // The first case breaks two rules, a blank current password and a new one that is too short, and
  // expects only the first message. The second is one character short of eight, and the third is
  // long enough but differs in its last character.
  it.each([
    ['  ', 'short', 'short', 'Enter your current password.'],
    ['old-pass', '1234567', '1234567', 'New password must be at least 8 characters.'],
    ['old-pass', '12345678', '12345679', 'New passwords do not match.'],
  ])('current %j, new %j, confirmation %j: %s', async (current, next, confirm, text) => {
    await attempt(current, next, confirm);
    expect(alert).toHaveBeenCalledWith('Password', text);
    expect(mockData.changePassword).not.toHaveBeenCalled();
  });

  it('changes it with the e-mail and empties the fields', async () => {
    await attempt('old pass', 'new-pass-1', 'new-pass-1');
    // The blank inside "old pass" arrives unchanged.
    expect(mockData.changePassword).toHaveBeenCalledWith({
      email: 'ada@example.com',
      currentPassword: 'old pass',
      newPassword: 'new-pass-1',
    });
    expect(alert).toHaveBeenCalledWith('Password updated', 'Your password has been changed.');
    expect(screen.getByPlaceholderText('Current password').props.value).toBe('');
  });

  it('a refused change shows its text and keeps the fields', async () => {
    mockData.changePassword.mockRejectedValueOnce(new Error('Current password is incorrect.'));
    await attempt('old-pass', 'new-pass-1', 'new-pass-1');
    expect(alert).toHaveBeenCalledWith('Password', 'Current password is incorrect.');
    // The text is still there, so the user can correct it without typing all three again.
    expect(screen.getByPlaceholderText('Current password').props.value).toBe('old-pass');
  });
});

describe('cycle anchor and reminder', () => {
  // Reads the accessibility state rather than the colour, so it checks what assistive technology
  // is told.
  const selected = (label: string) =>
    screen.getByRole('button', { name: label }).props.accessibilityState.selected;

  it('bedtime while already bedtime makes no call', async () => {
    await renderProfile();
    press('Bedtime anchor (default)');
    await act(async () => {});
    expect(mockData.setCycleAnchor).not.toHaveBeenCalled();
  });

  it('a stored wake anchor lights the wake chip; bedtime then stores bedtime', async () => {
    mockData.row = { display_name: 'Ada', cycle_anchor: 'wake' };
    await renderProfile();
    expect(selected('Wake anchor (soon)')).toBe(true);
    // An unsaved draft is typed before the anchor changes. It must survive the read that follows
    // the write, unlike the read on focus, which replaces it.
    typeInto('Your name', 'Draft');
    press('Bedtime anchor (default)');
    await waitFor(() => expect(selected('Bedtime anchor (default)')).toBe(true));
    expect(mockData.setCycleAnchor).toHaveBeenCalledWith('bedtime');
    // The read that follows the write leaves what is being typed alone.
    await waitFor(() => expect(mockData.reads).toBe(2));
    expect(nameField()).toBe('Draft');
  });

  it('a refused anchor alerts under "Cycle"', async () => {
    // The row has no name here, as only the anchor matters. Because the write is refused, no new
    // anchor arrives and the wake chip stays lit.
    mockData.row = { cycle_anchor: 'wake' };
    mockData.setCycleAnchor.mockRejectedValueOnce(new Error('denied'));
    await renderProfile();
    press('Bedtime anchor (default)');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Cycle', 'denied'));
    expect(selected('Wake anchor (soon)')).toBe(true);
  });

  it('the wake chip only explains', async () => {
    await renderProfile();
    press('Wake anchor (soon)');
    expect(alert).toHaveBeenCalledWith(
      'Wake anchor',
      'Wake-time Cycle boundaries are coming soon. Bedtime anchor is recommended for now.',
    );
  });

  it('a refused reminder leaves the switch off and says why', async () => {
    // Answers with `ok: false` rather than a rejection, since only that path carries a message to
    // the user; a thrown error is swallowed.
    (setEveningReminderEnabled as jest.Mock).mockResolvedValueOnce({
      ok: false,
      message: 'Notification permission is required for evening reminders.',
    });
    await renderProfile();
    const toggle = screen.getByLabelText('Evening drift reminder');
    // Fires the switch's own change event, and the async `act` waits for the awaited result before
    // the alert is checked.
    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(alert).toHaveBeenCalledWith(
      'Notifications',
      'Notification permission is required for evening reminders.',
    );
    expect(screen.getByLabelText('Evening drift reminder').props.value).toBe(false);
  });
});

describe('sign-out and deletion', () => {
  it('signs out only after confirmation', async () => {
    // The two answers are used in order: the first press is declined, the second confirmed.
    (confirmAsync as jest.Mock).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await renderProfile();
    await act(async () => press('Sign Out'));
    expect(mockData.signOut).not.toHaveBeenCalled();
    await act(async () => press('Sign Out'));
    // Lets the sign-out mutation finish before its calls are counted.
    await settle();
    expect(confirmAsync).toHaveBeenCalledWith('Sign Out', 'Are you sure?', {
      confirmLabel: 'Sign Out',
      destructive: true,
    });
    expect(mockData.signOut).toHaveBeenCalledTimes(1);
  });

  // Deleting takes two separate presses in the dialog, and only the second calls the data layer.
  // The dialog closes once the deletion has succeeded.
  it('goes warn → final → deletes, and the dialog goes', async () => {
    await renderProfile();
    press('Delete Account');
    expect(screen.getByText('Delete account?')).toBeTruthy();
    press('Continue');
    expect(screen.getByText('Final confirmation')).toBeTruthy();
    await act(async () => press('Delete permanently'));
    expect(mockData.deleteAccount).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Final confirmation')).toBeNull();
  });

  it('a failed deletion alerts and stays at the final step', async () => {
    mockData.deleteAccount.mockRejectedValueOnce(new Error('Could not delete stored files'));
    await renderProfile();
    press('Delete Account');
    press('Continue');
    await act(async () => press('Delete permanently'));
    expect(alert).toHaveBeenCalledWith('Error', 'Could not delete stored files');
    // The final button is still there, so the deletion can be tried again without starting over.
    expect(screen.getByText('Delete permanently')).toBeTruthy();
  });

  it('cancel at the final step, then reopening starts at the warning', async () => {
    await renderProfile();
    press('Delete Account');
    press('Continue');
    press('Cancel');
    expect(screen.queryByText('Final confirmation')).toBeNull();
    // Cancelling must also reset the step, or reopening would skip the warning and offer the
    // permanent deletion at once.
    press('Delete Account');
    expect(screen.getByText('Delete account?')).toBeTruthy();
  });
});

describe('profile photo', () => {
  // Mocks the picker at the library level, so the app's own `pickSquarePhoto` still runs in
  // between. These answers outlast `clearAllMocks`, which is why each photo test sets the
  // permission it needs.
  function pickerGives(asset: { uri: string; mimeType?: string } | null) {
    (ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock).mockResolvedValue({
      status: 'granted',
    });
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue(
      asset ? { canceled: false, assets: [asset] } : { canceled: true, assets: null },
    );
  }

  it('uploads the picked photo with the typed name and shows it once stored', async () => {
    pickerGives({ uri: 'file:///photo.png', mimeType: 'image/png' });
    // Stores the address in the row as well as returning it, because the screen shows the photo
    // from the next read and not from the mutation's result.
    mockData.uploadProfilePhoto.mockImplementationOnce(async () => {
      mockData.row = { ...mockData.row, avatar_url: 'http://backend.test/a.png' };
      return 'http://backend.test/a.png';
    });
    await renderProfile();
    // A blank name is still passed on as typed, so an upload does not depend on having a name.
    typeInto('Your name', '  ');
    await act(async () => press('Add profile photo'));
    await screen.findByText('Change photo');
    expect(mockData.uploadProfilePhoto).toHaveBeenCalledWith({
      uri: 'file:///photo.png',
      mimeType: 'image/png',
      nameText: '  ',
    });
    expect(alert).not.toHaveBeenCalled();
  });

  it('a cancelled pick does nothing', async () => {
    // A cancelled pick has no assets, and the hook stops before the upload without an alert.
    pickerGives(null);
    await renderProfile();
    await act(async () => press('Add profile photo'));
    expect(mockData.uploadProfilePhoto).not.toHaveBeenCalled();
  });

  it('a refused permission explains and picks nothing', async () => {
    (ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock).mockResolvedValue({
      status: 'denied',
    });
    await renderProfile();
    await act(async () => press('Add profile photo'));
    expect(alert).toHaveBeenCalledWith(
      'Permission needed',
      'Please allow photo library access to choose a profile photo.',
    );
    // The check that the library was never opened shows that the refusal ends the attempt, not
    // just that it was explained.
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  // An error with an empty message must not lead to an empty alert, so the second case expects the
  // fallback text.
  it.each([
    [
      'the storage message',
      'The object exceeded the maximum allowed size',
      'The object exceeded the maximum allowed size',
    ],
    ['the fallback for a failure without text', '', 'Could not upload profile photo.'],
  ])('a refused upload shows "Upload failed" with %s', async (_l, message, text) => {
    pickerGives({ uri: 'file:///photo.jpg' });
    mockData.uploadProfilePhoto.mockRejectedValueOnce(new Error(message));
    await renderProfile();
    await act(async () => press('Add profile photo'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Upload failed', text));
    // No photo was stored, so the button still offers to add one.
    expect(screen.getByText('Add profile photo')).toBeTruthy();
  });
});
