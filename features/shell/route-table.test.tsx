import path from 'node:path';

import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

const ROUTES = path.resolve(__dirname, '../../routes');

describe('route table', () => {
  it('opens on Today and reaches a tab by its button', async () => {
    const { getPathname } = renderRouter(ROUTES, { initialUrl: '/' });
    expect(await screen.findByRole('header', { name: 'Today' })).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: /Ledger/ })[0]!);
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
