/*
 * Checks the join link and the share message with and without a web origin. Both tests write to
 * the one mocked settings object, and the link follows because it is formed at call time.
 */
import { DEPLOYMENT } from '@/data/deployment-settings';

import { inviteShareMessage, referralJoinUrl } from './referral-model';

jest.mock('@/data/deployment-settings', () => ({ DEPLOYMENT: { webOrigin: '' } }));
const mockSettings = DEPLOYMENT as { webOrigin: string };

describe('the referral join link', () => {
  it('is formed under the web origin and carried by the share message', () => {
    // The origin's closing slash must not double the one before `join`.
    mockSettings.webOrigin = 'https://web.example.com/';
    expect(referralJoinUrl('ZYN0A1B2C')).toBe('https://web.example.com/join?ref=ZYN0A1B2C');
    expect(inviteShareMessage('ZYN0A1B2C')).toMatch(
      /ledger\.\nhttps:\/\/web\.example\.com\/join\?ref=ZYN0A1B2C$/,
    );
  });

  it('is left out without a web platform; the message keeps the code', () => {
    mockSettings.webOrigin = '';
    expect(referralJoinUrl('ZYN0A1B2C')).toBeNull();
    expect(inviteShareMessage('ZYN0A1B2C')).toMatch(
      /Code ZYN0A1B2C — budget time like a ledger\.$/,
    );
  });
});
