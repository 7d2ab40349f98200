import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '@/data';
import { alertMessage, confirmAsync } from '@/ui/dialogs';

import { setEveningReminderEnabled } from '@/features/shell/evening-reminder';
import { ProfileScreen } from './profile-screen';

type Row = { display_name?: string | null; avatar_url?: string | null; cycle_anchor?: string };

const mockState: {
  user: Record<string, unknown> | null;
  row: Row | null;
  upsertError: { message: string } | null;
  calls: { op: string; table: string; value?: unknown }[];
} = { user: null, row: null, upsertError: null, calls: [] };

const mockAuth = {
  getSession: jest.fn(async () => ({
    data: { session: mockState.user ? { user: mockState.user, access_token: 'tok' } : null },
    error: null,
  })),
  updateUser: jest.fn(async (_attrs: unknown) => ({
    data: {},
    error: null as null | { message: string },
  })),
  signInWithPassword: jest.fn(async (_creds: unknown) => ({ data: {}, error: null as unknown })),
  signOut: jest.fn(async () => ({ error: null })),
  refreshSession: jest.fn(async () => ({ data: { session: null } })),
};
const mockFunctions = { invoke: jest.fn() };

function mockFrom(table: string) {
  return {
    select: () => ({
      eq: () => ({
        maybeSingle: async () => {
          mockState.calls.push({ op: 'select', table });
          return { data: mockState.row, error: null };
        },
      }),
    }),
    upsert: async (value: Row & { user_id: string }) => {
      mockState.calls.push({ op: 'upsert', table, value });
      if (mockState.upsertError) return { error: mockState.upsertError };
      mockState.row = { ...mockState.row, ...value };
      return { error: null };
    },
    update: (value: Row) => ({
      eq: async () => {
        mockState.calls.push({ op: 'update', table, value });
        if (mockState.row) mockState.row = { ...mockState.row, ...value };
        return { error: null };
      },
    }),
  };
}

jest.mock('@/data', () => ({
  getSupabase: () => ({
    auth: mockAuth,
    from: mockFrom,
    functions: mockFunctions,
    storage: {
      from: (bucket: string) => ({
        getPublicUrl: (path: string) => ({
          data: { publicUrl: `http://backend.test/storage/v1/object/public/${bucket}/${path}` },
        }),
      }),
    },
  }),
  queryClient: { clear: jest.fn() },
}));
jest.mock('@/data/deployment-settings', () => ({
  DEPLOYMENT: {
    webOrigin: 'https://web.example.com',
    adminEmails: ['boss@example.com'],
    supabaseUrl: 'http://backend.test',
    supabaseAnonKey: 'anon',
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
jest.mock('@/features/shell/evening-reminder', () => ({
  eveningReminderSupported: () => true,
  getEveningReminderEnabled: jest.fn(async () => false),
  setEveningReminderEnabled: jest.fn(),
}));
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    useRouter: () => ({ push: jest.fn() }),
  };
});
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  readAsStringAsync: jest.fn(async () => 'aGVsbG8='),
}));

const alert = alertMessage as jest.Mock;
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const USER_ID = '12345678-aaaa-bbbb-cccc-1234567890ab';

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
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ProfileScreen />
    </SafeAreaProvider>,
  );
  await screen.findByText('Profile');
  await act(async () => {});
}

function press(label: string) {
  fireEvent.press(screen.getByText(label));
}

function typeInto(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

beforeEach(() => {
  jest.clearAllMocks();
  mockState.user = emailUser();
  mockState.row = { display_name: 'Ada', avatar_url: null, cycle_anchor: 'bedtime' };
  mockState.upsertError = null;
  mockState.calls = [];
});

describe('ProfileScreen loading', () => {
  it('shows the stored name, e-mail and account facts', async () => {
    await renderProfile();
    expect(screen.getByPlaceholderText('Your name').props.value).toBe('Ada');
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    expect(screen.getByText('12345678…')).toBeTruthy();
    expect(screen.getByText('Add profile photo')).toBeTruthy();
    // two blanks after the sign, exactly
    expect(screen.getByText('\u23f1  Time = Your Currency')).toBeTruthy();
  });

  it('falls back to the account name when the row has none', async () => {
    mockState.row = null;
    mockState.user = emailUser({ user_metadata: { display_name: 'Meta Ada' } });
    await renderProfile();
    expect(screen.getByPlaceholderText('Your name').props.value).toBe('Meta Ada');
  });

  it('the identity card follows the field while typing; no name nor e-mail shows "A"', async () => {
    mockState.row = null;
    mockState.user = { id: USER_ID, email: '', identities: [], user_metadata: {} };
    await renderProfile();
    expect(screen.getByText('No name set')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    typeInto('Your name', 'zed');
    expect(screen.getByText('zed')).toBeTruthy();
    expect(screen.getByText('Z')).toBeTruthy();
  });

  it.each([
    ['an email identity', true, { identities: [{ provider: 'email' }] }],
    ['only other identities', false, { identities: [{ provider: 'google' }] }],
    ['no identity list but an e-mail', true, { identities: undefined }],
  ])('with %s the Password section shows: %s', async (_name, shown, extra) => {
    mockState.user = emailUser(extra);
    await renderProfile();
    expect(screen.queryByText('Update password') !== null).toBe(shown);
  });

  it.each([
    ['  Boss@Example.com ', true],
    ['ada@example.com', false],
    ['', false],
  ])('the Admin button for %j shows: %s', async (email, shown) => {
    mockState.user = emailUser({ email });
    await renderProfile();
    expect(screen.queryByText('Admin') !== null).toBe(shown);
  });
});

describe('saving the display name', () => {
  it('a blank name does nothing', async () => {
    await renderProfile();
    typeInto('Your name', '   ');
    press('Save');
    await act(async () => {});
    expect(mockAuth.updateUser).not.toHaveBeenCalled();
  });

  it('writes the trimmed name to the account and the profile, then reloads', async () => {
    await renderProfile();
    typeInto('Your name', '  Grace ');
    press('Save');
    await waitFor(() => expect(screen.getByText('Grace')).toBeTruthy());
    expect(mockAuth.updateUser).toHaveBeenCalledWith({ data: { display_name: 'Grace' } });
    expect(mockState.calls.filter((c) => c.op === 'upsert')).toEqual([
      { op: 'upsert', table: 'user_profiles', value: { user_id: USER_ID, display_name: 'Grace' } },
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('a refused account update shows its text', async () => {
    mockAuth.updateUser.mockResolvedValueOnce({ data: {}, error: { message: 'Session expired' } });
    await renderProfile();
    typeInto('Your name', 'Grace');
    press('Save');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Session expired'));
  });

  it('a refused profile write is shown and the typed name stays', async () => {
    mockState.upsertError = { message: 'permission denied for table user_profiles' };
    await renderProfile();
    typeInto('Your name', 'Grace');
    press('Save');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'permission denied for table user_profiles'),
    );
    expect(screen.getByPlaceholderText('Your name').props.value).toBe('Grace');
  });
});

describe('changing the password', () => {
  async function attempt(current: string, next: string, confirm: string) {
    await renderProfile();
    typeInto('Current password', current);
    typeInto('New password (min 8 characters)', next);
    typeInto('Confirm new password', confirm);
    press('Update password');
    await act(async () => {});
  }

  it.each([
    ['  ', 'short', 'short', 'Enter your current password.'],
    ['old-pass', '1234567', '1234567', 'New password must be at least 8 characters.'],
    ['old-pass', '12345678', '12345679', 'New passwords do not match.'],
  ])('current %j, new %j, confirmation %j: %s', async (current, next, confirm, text) => {
    await attempt(current, next, confirm);
    expect(alert).toHaveBeenCalledWith('Password', text);
    expect(mockAuth.signInWithPassword).not.toHaveBeenCalled();
  });

  it('a refused re-check says the current password is incorrect', async () => {
    mockAuth.signInWithPassword.mockResolvedValueOnce({
      data: {},
      error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
    });
    await attempt('wrong-pass', 'new-pass-1', 'new-pass-1');
    expect(alert).toHaveBeenCalledWith('Password', 'Current password is incorrect.');
    expect(mockAuth.updateUser).not.toHaveBeenCalled();
  });

  it('a re-check that does not get through is not called a wrong password', async () => {
    mockAuth.signInWithPassword.mockResolvedValueOnce({
      data: {},
      error: new AuthRetryableFetchError('Failed to fetch', 0),
    });
    await attempt('old-pass', 'new-pass-1', 'new-pass-1');
    expect(alert).toHaveBeenCalledWith(
      'Password',
      'Could not check your current password (Failed to fetch). Please try again.',
    );
    expect(mockAuth.updateUser).not.toHaveBeenCalled();
  });

  it('re-checks with the e-mail, updates, and empties the fields', async () => {
    await attempt('old pass', 'new-pass-1', 'new-pass-1');
    expect(mockAuth.signInWithPassword).toHaveBeenCalledWith({
      email: 'ada@example.com',
      password: 'old pass',
    });
    expect(mockAuth.updateUser).toHaveBeenCalledWith({ password: 'new-pass-1' });
    expect(alert).toHaveBeenCalledWith('Password updated', 'Your password has been changed.');
    expect(screen.getByPlaceholderText('Current password').props.value).toBe('');
  });

  it('a refused new password shows its text and keeps the fields', async () => {
    mockAuth.updateUser.mockResolvedValueOnce({
      data: {},
      error: { message: 'Password is too weak' },
    });
    await attempt('old-pass', 'new-pass-1', 'new-pass-1');
    expect(alert).toHaveBeenCalledWith('Password', 'Password is too weak');
    expect(screen.getByPlaceholderText('Current password').props.value).toBe('old-pass');
  });
});

describe('cycle anchor and reminder', () => {
  it('bedtime while already bedtime makes no call', async () => {
    await renderProfile();
    press('Bedtime anchor (default)');
    await act(async () => {});
    expect(mockState.calls.some((c) => c.op === 'update')).toBe(false);
  });

  it('a stored wake anchor lights the wake chip; bedtime then stores bedtime', async () => {
    mockState.row = { display_name: 'Ada', cycle_anchor: 'wake' };
    await renderProfile();
    const selected = (label: string) =>
      screen.getByRole('button', { name: label }).props.accessibilityState.selected;
    expect(selected('Wake anchor (soon)')).toBe(true);
    press('Bedtime anchor (default)');
    await waitFor(() => expect(selected('Bedtime anchor (default)')).toBe(true));
    expect(mockState.calls.filter((c) => c.op === 'update')).toEqual([
      { op: 'update', table: 'user_profiles', value: { cycle_anchor: 'bedtime' } },
    ]);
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
    (setEveningReminderEnabled as jest.Mock).mockResolvedValueOnce({
      ok: false,
      message: 'Notification permission is required for evening reminders.',
    });
    await renderProfile();
    const toggle = screen.getByLabelText('Evening drift reminder');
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
    (confirmAsync as jest.Mock).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await renderProfile();
    await act(async () => press('Sign Out'));
    expect(mockAuth.signOut).not.toHaveBeenCalled();
    await act(async () => press('Sign Out'));
    expect(confirmAsync).toHaveBeenCalledWith('Sign Out', 'Are you sure?', {
      confirmLabel: 'Sign Out',
      destructive: true,
    });
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
  });

  it('goes warn → final → deletes, clearing the cache before signing out', async () => {
    const order: string[] = [];
    (queryClient.clear as jest.Mock).mockImplementation(() => order.push('clear'));
    mockAuth.signOut.mockImplementationOnce(async () => {
      order.push('signOut');
      return { error: null };
    });
    mockFunctions.invoke.mockResolvedValueOnce({ data: { ok: true }, error: null });
    await renderProfile();
    press('Delete Account');
    expect(screen.getByText('Delete account?')).toBeTruthy();
    press('Continue');
    expect(screen.getByText('Final confirmation')).toBeTruthy();
    await act(async () => press('Delete permanently'));
    expect(mockFunctions.invoke).toHaveBeenCalledWith('delete-account');
    expect(order).toEqual(['clear', 'signOut']);
    expect(screen.queryByText('Final confirmation')).toBeNull();
  });

  it('a failed deletion alerts and stays at the final step', async () => {
    mockFunctions.invoke.mockResolvedValueOnce({
      data: { error: 'Could not delete stored files' },
      error: null,
    });
    await renderProfile();
    press('Delete Account');
    press('Continue');
    await act(async () => press('Delete permanently'));
    expect(alert).toHaveBeenCalledWith('Error', 'Could not delete stored files');
    expect(screen.getByText('Delete permanently')).toBeTruthy();
    expect(mockAuth.signOut).not.toHaveBeenCalled();
  });

  it('cancel at the final step, then reopening starts at the warning', async () => {
    await renderProfile();
    press('Delete Account');
    press('Continue');
    press('Cancel');
    expect(screen.queryByText('Final confirmation')).toBeNull();
    press('Delete Account');
    expect(screen.getByText('Delete account?')).toBeTruthy();
  });
});

describe('profile photo', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('uploads a picked PNG under the user folder and records it, keeping a blank name out', async () => {
    (ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock).mockResolvedValue({
      status: 'granted',
    });
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///photo.png', mimeType: 'image/png' }],
    });
    const fetchMock = jest.fn(async () => new Response('{}', { status: 200 }));
    global.fetch = fetchMock as unknown as typeof fetch;
    await renderProfile();
    typeInto('Your name', '  ');
    await act(async () => press('Add profile photo'));
    await screen.findByText('Change photo');
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(
      new RegExp(
        `^http://backend.test/storage/v1/object/profile-avatars/${USER_ID}/profile-avatar-\\d+\\.png$`,
      ),
    );
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('image/png');
    const upsert = mockState.calls.find((c) => c.op === 'upsert');
    expect(upsert?.value).toEqual({
      user_id: USER_ID,
      avatar_url: expect.stringContaining('/object/public/profile-avatars/'),
    });
    expect(alert).not.toHaveBeenCalled();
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
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('a refused upload shows "Upload failed" with the storage message', async () => {
    (ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock).mockResolvedValue({
      status: 'granted',
    });
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///photo.jpg' }],
    });
    global.fetch = jest.fn(
      async () =>
        new Response(JSON.stringify({ message: 'The object exceeded the maximum allowed size' }), {
          status: 413,
        }),
    ) as unknown as typeof fetch;
    await renderProfile();
    await act(async () => press('Add profile photo'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Upload failed',
        'The object exceeded the maximum allowed size',
      ),
    );
    expect(mockState.calls.some((c) => c.op === 'upsert')).toBe(false);
    expect(screen.getByText('Add profile photo')).toBeTruthy();
  });
});
