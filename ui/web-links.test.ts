import { DEPLOYMENT } from '@/data/deployment-settings';

import {
  accountDeletionUrl,
  adminDashboardUrl,
  calendarHandoffLabel,
  calendarUrl,
  hasWebPlatform,
  passwordResetUrl,
  planBuilderHandoffLabel,
  planBuilderUrl,
  privacyPolicyUrl,
  termsUrl,
  webPlatformOrigin,
} from './web-links';

jest.mock('@/data/deployment-settings', () => ({ DEPLOYMENT: { webOrigin: '' } }));
const mockSettings = DEPLOYMENT as { webOrigin: string };

describe('web platform links', () => {
  it('forms every address under the origin', () => {
    mockSettings.webOrigin = 'https://web.example.com';
    expect([
      planBuilderUrl(),
      calendarUrl(),
      privacyPolicyUrl(),
      termsUrl(),
      passwordResetUrl(),
      accountDeletionUrl(),
      adminDashboardUrl(),
    ]).toEqual([
      'https://web.example.com/studio/plan',
      'https://web.example.com/studio/calendar',
      'https://web.example.com/privacy',
      'https://web.example.com/terms',
      'https://web.example.com/reset-password',
      'https://web.example.com/account/delete',
      'https://web.example.com/admin',
    ]);
  });

  it('drops one trailing slash of the origin', () => {
    mockSettings.webOrigin = 'https://web.example.com/';
    expect(webPlatformOrigin()).toBe('https://web.example.com');
    expect(privacyPolicyUrl()).toBe('https://web.example.com/privacy');
  });

  it.each([
    ['https://web.example.com', 'web.example.com'],
    ['http://127.0.0.1:8082', '127.0.0.1:8082'],
    ['web.example.com', 'web.example.com'],
  ])('labels for %s show %s without the scheme', (origin, bare) => {
    mockSettings.webOrigin = origin;
    expect(calendarHandoffLabel()).toBe(`Quarter and beyond — ${bare}/studio/calendar`);
    expect(planBuilderHandoffLabel()).toBe(`Full program designer — ${bare}/studio/plan`);
  });

  it.each([
    ['', false],
    ['  ', false],
    ['https://web.example.com', true],
  ])('with the origin %j the web platform is there: %s', (origin, there) => {
    mockSettings.webOrigin = origin;
    expect(hasWebPlatform()).toBe(there);
  });

  it("keeps the profile's pages on the local address when no origin is set", () => {
    mockSettings.webOrigin = '';
    expect(privacyPolicyUrl()).toBe('http://127.0.0.1:8082/privacy');
  });
});
