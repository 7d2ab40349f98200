/*
 * Checks how the referral code is kept per account and how the dashboard record is read back from
 * device storage. `mockUser.id` plays the signed-in account, and changing it in mid-test stands
 * for another person signing in on the same device. Storage is emptied before each test, so keys
 * left by one can't feed the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { pathToFreeCaption } from './referral-model';
import {
  REFERRAL_CODE_KEY,
  REFERRAL_DASHBOARD_KEY,
  getOrCreateReferralCode,
  loadReferralDashboard,
  recordReferralShare,
} from './referral-store';

const mockUser = { id: null as string | null };
jest.mock('@/data', () => ({ signedInUserId: async () => mockUser.id }));

beforeEach(async () => {
  await AsyncStorage.clear();
  mockUser.id = '0a1b2c3d-aaaa-bbbb-cccc-000000000000';
});

describe('referral code', () => {
  it('is made per account: the next account on the device gets its own', async () => {
    expect(await getOrCreateReferralCode()).toBe('ZYN0A1B2C');
    mockUser.id = 'ffee9900-1111-2222-3333-444444444444';
    expect(await getOrCreateReferralCode()).toBe('ZYNFFEE99');
    mockUser.id = '0a1b2c3d-aaaa-bbbb-cccc-000000000000';
    // The first account gets its own code back after the second one has used the device.
    expect(await getOrCreateReferralCode()).toBe('ZYN0A1B2C');
  });

  it('gives a code stored by an earlier version to the first account only', async () => {
    await AsyncStorage.setItem(REFERRAL_CODE_KEY, '  ZYNOLD123 ');
    expect(await getOrCreateReferralCode()).toBe('ZYNOLD123');
    expect(await AsyncStorage.getItem(REFERRAL_CODE_KEY)).toBeNull();
    mockUser.id = 'ffee9900-1111-2222-3333-444444444444';
    expect(await getOrCreateReferralCode()).toBe('ZYNFFEE99');
  });

  it('replaces a blank stored code, and without a sign-in makes a passing one', async () => {
    // Spaces trim to an empty string, which counts as no code, so one is derived from the id and
    // written over the blank.
    await AsyncStorage.setItem(`${REFERRAL_CODE_KEY}:${mockUser.id}`, '   ');
    expect(await getOrCreateReferralCode()).toBe('ZYN0A1B2C');
    mockUser.id = null;
    // The random part can be shorter than six characters, because a base-36 fraction may have few
    // digits; hence `{0,6}`.
    expect(await getOrCreateReferralCode()).toMatch(/^ZYN[0-9A-Z]{0,6}$/);
  });
});

describe('referral dashboard', () => {
  it('reads figures given as text, and a record that is no JSON as zeros', async () => {
    // The stored `code` is ignored in favour of the account's own, the text `'4'` becomes 4, and
    // the absent `creditCents` becomes 0.
    await AsyncStorage.setItem(
      REFERRAL_DASHBOARD_KEY,
      JSON.stringify({ code: 'OTHER', shareCount: '4', successfulReferrals: 2 }),
    );
    expect(await loadReferralDashboard()).toEqual({
      code: 'ZYN0A1B2C',
      shareCount: 4,
      successfulReferrals: 2,
      creditCents: 0,
    });
    await AsyncStorage.setItem(REFERRAL_DASHBOARD_KEY, '{oops');
    // The unreadable record loads as zeros, so the share makes 0 + 1 = 1, and saving replaces the
    // broken text.
    expect(await recordReferralShare()).toEqual({
      code: 'ZYN0A1B2C',
      shareCount: 1,
      successfulReferrals: 0,
      creditCents: 0,
    });
    expect(JSON.parse((await AsyncStorage.getItem(REFERRAL_DASHBOARD_KEY))!)).toMatchObject({
      shareCount: 1,
    });
  });

  it('captions the path to a free app', () => {
    expect(pathToFreeCaption(0)).toBe('0/3 · 3 more to cover $2.99');
    expect(pathToFreeCaption(2)).toBe('2/3 · 1 more to cover $2.99');
    expect(pathToFreeCaption(4)).toBe('Unlocked — credit covers the full app price.');
  });
});
