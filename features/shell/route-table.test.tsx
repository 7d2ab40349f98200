import path from 'node:path';

import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

const mockAuth = jest
  .requireActual<typeof import('@/testing/auth-client-mock')>('@/testing/auth-client-mock')
  .createAuthClientMock();
jest.mock('@/data/supabase', () => ({
  ...jest.requireActual('@/data/supabase'),
  getSupabase: () => mockAuth.client,
}));
jest.mock('./push-registration', () => ({ registerPushTokenAsync: jest.fn(async () => false) }));

const ROUTES = path.resolve(__dirname, '../../routes');

// Every route but the sign-in and not-found ones waits for a session.
beforeEach(() => {
  mockAuth.reset();
  mockAuth.state.session = { user: { id: 'u1' } };
});

describe('route table', () => {
  it('opens on Today and reaches a tab by its button', async () => {
    const { getPathname } = renderRouter(ROUTES, { initialUrl: '/' });
    expect(await screen.findByRole('header', { name: 'Today' })).toBeTruthy();
    fireEvent.press(screen.getAllByRole('tab', { name: /Ledger/ })[0]!);
    expect(getPathname()).toBe('/ledger');
  });

  it.each([
    ['/goal/new', 'New Goal'],
    ['/goal-timeline', 'Timeline'],
    ['/no-such-page', "This screen doesn't exist."],
  ])('%s shows %s', async (url, text) => {
    renderRouter(ROUTES, { initialUrl: url });
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
