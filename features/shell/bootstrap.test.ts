/*
 * Exercises the boot, the auth events, notification taps and the update sync with stub functions
 * and no React. Delays are checked to the millisecond on a fake clock, usually one tick before and
 * then at the limit. Advancing that clock runs timers but not awaited steps, so the boot tests
 * flush promises separately, and the order of settle and advanceTimersByTime matters.
 */
import {
  CHALLENGE_ROUTE,
  createUpdateSync,
  handleAuthEvent,
  isAuthPath,
  routeFromNotification,
  startBoot,
  type BootDeps,
} from './bootstrap';

/**
 * The defaults describe a user without a session who is away from the sign-in route. Overrides are
 * spread last, so a test states just what differs.
 */
function bootDeps(overrides: Partial<BootDeps> = {}) {
  const deps = {
    applyWebAuthHandoff: jest.fn(async () => 'none'),
    hasStoredSession: jest.fn(async () => false),
    registerPush: jest.fn(),
    onAuthPath: jest.fn(() => false),
    onFinished: jest.fn(),
    replace: jest.fn(),
    ...overrides,
  };
  return deps;
}

// Lets the boot's awaited steps run without moving the fake clock.
const settle = async () => {
  // Each turn runs one round of queued promise callbacks. The boot awaits the hand-off and then a
  // race, which takes several rounds, so one turn would stop it halfway.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the sign-in gate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('without a stored session replaces the route with "/auth" 50 ms after the check', async () => {
    const deps = bootDeps();
    startBoot(deps);
    await settle();
    expect(deps.onFinished).toHaveBeenCalledTimes(1);
    expect(deps.onFinished).toHaveBeenCalledWith(false);
    jest.advanceTimersByTime(49);
    expect(deps.replace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(deps.replace).toHaveBeenCalledWith('/auth');
    // Goes past both 8000 ms timers: the fallback was cleared, and the race's own timer resolves a
    // race that is already decided, so no second replace follows.
    jest.advanceTimersByTime(20_000);
    expect(deps.replace).toHaveBeenCalledTimes(1);
    expect(deps.registerPush).not.toHaveBeenCalled();
  });

  it('with a session registers for push and stays where the router put the user', async () => {
    const deps = bootDeps({ hasStoredSession: jest.fn(async () => true) });
    startBoot(deps);
    await settle();
    jest.advanceTimersByTime(20_000);
    expect(deps.onFinished).toHaveBeenCalledTimes(1);
    expect(deps.onFinished).toHaveBeenCalledWith(true);
    expect(deps.registerPush).toHaveBeenCalledTimes(1);
    // Away from the sign-in route the boot finishes without a route, so no replace is even
    // scheduled.
    expect(deps.replace).not.toHaveBeenCalled();
  });

  it('with a session on the sign-in route goes to "/"', async () => {
    const deps = bootDeps({
      hasStoredSession: jest.fn(async () => true),
      onAuthPath: jest.fn(() => true),
    });
    startBoot(deps);
    await settle();
    jest.advanceTimersByTime(50);
    expect(deps.replace).toHaveBeenCalledWith('/');
  });

  it('a lookup that never answers ends on "/auth" at 8000 ms, and a late session is ignored', async () => {
    // Replaced by the lookup's real resolver once the boot calls hasStoredSession, which happens
    // during the first settle.
    let answer: (v: boolean) => void = () => {};
    const deps = bootDeps({
      hasStoredSession: jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
    });
    startBoot(deps);
    await settle();
    jest.advanceTimersByTime(7999);
    await settle();
    expect(deps.onFinished).not.toHaveBeenCalled();
    // The fallback and the lookup timeout both start at clock 0 and come due together. The
    // fallback was set first and ends the boot; the timeout then takes the same "/auth" branch,
    // where the finished flag stops it, hence one call.
    jest.advanceTimersByTime(1);
    await settle();
    expect(deps.onFinished).toHaveBeenCalledTimes(1);
    expect(deps.onFinished).toHaveBeenCalledWith(false);
    jest.advanceTimersByTime(50);
    expect(deps.replace).toHaveBeenCalledWith('/auth');
    // The race was settled by its timeout, so a session that turns up now changes neither the
    // route nor the push registration.
    answer(true);
    await settle();
    jest.advanceTimersByTime(20_000);
    expect(deps.replace).toHaveBeenCalledTimes(1);
    expect(deps.registerPush).not.toHaveBeenCalled();
  });

  // Either rejection lands in the same catch, which clears the fallback before finishing, so the
  // later 20 seconds add no second replace.
  it.each([
    ['the hand-off', { applyWebAuthHandoff: jest.fn(async () => Promise.reject(new Error('x'))) }],
    ['the lookup', { hasStoredSession: jest.fn(async () => Promise.reject(new Error('x'))) }],
  ])('a failure of %s ends on "/auth" once', async (_name, overrides) => {
    const deps = bootDeps(overrides);
    startBoot(deps);
    await settle();
    jest.advanceTimersByTime(20_000);
    expect(deps.onFinished).toHaveBeenCalledTimes(1);
    expect(deps.replace).toHaveBeenCalledTimes(1);
    expect(deps.replace).toHaveBeenCalledWith('/auth');
  });

  it('does nothing after unmount', async () => {
    const deps = bootDeps();
    const stop = startBoot(deps);
    // Unmounts while the hand-off is still awaited: the boot stops at its first mounted check, and
    // the fallback timer is cleared.
    stop();
    await settle();
    jest.advanceTimersByTime(20_000);
    expect(deps.onFinished).not.toHaveBeenCalled();
    expect(deps.replace).not.toHaveBeenCalled();
  });
});

describe('isAuthPath', () => {
  // One trailing slash is dropped and an empty path counts as "/". "/author" fails because the
  // match is on a whole "/auth" ending, not on a prefix.
  it.each([
    ['/auth', true],
    ['/auth/', true],
    ['/x/auth', true],
    ['/', false],
    ['', false],
    ['/author', false],
    ['/(tabs)/profile', false],
  ])('%s is %s', (path, expected) => {
    expect(isAuthPath(path)).toBe(expected);
  });
});

describe('handleAuthEvent', () => {
  const deps = (onAuth: boolean) => ({
    registerPush: jest.fn(),
    onAuthPath: () => onAuth,
    replace: jest.fn(),
    setSignedIn: jest.fn(),
  });

  it('on sign-out closes the gate and goes to "/auth" from anywhere', () => {
    // Not on the sign-in route here, yet the replace is still expected: sign-out does not ask
    // where the user is.
    const d = deps(false);
    handleAuthEvent('SIGNED_OUT', false, d);
    expect(d.setSignedIn).toHaveBeenCalledWith(false);
    expect(d.replace).toHaveBeenCalledWith('/auth');
    expect(d.registerPush).not.toHaveBeenCalled();
  });

  it.each([
    [true, ['/']],
    [false, []],
  ])(
    'on sign-in (on the sign-in route: %s) opens the gate, registers and routes %j',
    (onAuth, routes) => {
      const d = deps(onAuth);
      handleAuthEvent('SIGNED_IN', true, d);
      expect(d.setSignedIn).toHaveBeenCalledWith(true);
      expect(d.registerPush).toHaveBeenCalled();
      expect(d.replace.mock.calls.map((c) => c[0])).toEqual(routes);
    },
  );

  // The first row is a sign-in without a session. The path is set to the sign-in route, so an
  // event handled by mistake would also show up as a replace.
  it.each([
    ['SIGNED_IN', false],
    ['TOKEN_REFRESHED', true],
    ['INITIAL_SESSION', true],
    ['USER_UPDATED', true],
  ])('%s (session %s) does nothing', (event, hasSession) => {
    const d = deps(true);
    handleAuthEvent(event, hasSession, d);
    expect(d.setSignedIn).not.toHaveBeenCalled();
    expect(d.registerPush).not.toHaveBeenCalled();
    expect(d.replace).not.toHaveBeenCalled();
  });
});

describe('routeFromNotification', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const tap = (data: unknown) => ({ notification: { request: { content: { data } } } });

  it('opens the challenge view 60 ms after a challenge tap', () => {
    const replace = jest.fn();
    routeFromNotification(tap({ screen: 'challenge' }), replace);
    jest.advanceTimersByTime(59);
    expect(replace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(replace).toHaveBeenCalledWith(CHALLENGE_ROUTE);
  });

  // No response, no data, no screen, and a different screen. 1000 ms is far beyond the 60 ms
  // delay, so a scheduled replace would have fired.
  it.each([[null], [tap(undefined)], [tap({})], [tap({ screen: 'market' })]])(
    'ignores %j',
    (response) => {
      const replace = jest.fn();
      routeFromNotification(response, replace);
      jest.advanceTimersByTime(1000);
      expect(replace).not.toHaveBeenCalled();
    },
  );
});

describe('the update sync', () => {
  const client = (available: boolean) => ({
    checkForUpdateAsync: jest.fn(async () => ({ isAvailable: available })),
    fetchUpdateAsync: jest.fn(async () => ({})),
    reloadAsync: jest.fn(async () => {}),
  });

  it('fetches an update at start and applies it at the next return to the foreground', async () => {
    const c = client(true);
    const sync = createUpdateSync(c);
    await sync(false);
    expect(c.fetchUpdateAsync).toHaveBeenCalledTimes(1);
    expect(c.reloadAsync).not.toHaveBeenCalled();
    // The stub still reports an update, so this call fetches once more before it reloads.
    await sync(true);
    expect(c.reloadAsync).toHaveBeenCalledTimes(1);
  });

  it('drops a call made while one is in flight, and swallows failures', async () => {
    const c = client(false);
    let release: () => void = () => {};
    c.checkForUpdateAsync.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ isAvailable: false }))),
    );
    const sync = createUpdateSync(c);
    const first = sync(true);
    // Returns at once because the first call is still waiting for its check.
    await sync(true);
    expect(c.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    release();
    await first;
    c.checkForUpdateAsync.mockRejectedValueOnce(new Error('offline'));
    await expect(sync(true)).resolves.toBeUndefined();
    await sync(true);
    // The held check, the failed one and the last one make 3; the dropped call never reached the
    // client. The last one also shows that a failure frees the in-flight flag.
    expect(c.checkForUpdateAsync).toHaveBeenCalledTimes(3);
  });
});
