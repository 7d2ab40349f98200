/* global afterEach */
// Every cache a test mounts is emptied when the test ends, after its screens are unmounted: a
// cache keeps each query and write whose screen has gone for minutes (its collection timers),
// and those timers kept the Jest worker alive after its last test ("A worker process has failed
// to exit gracefully").
const { format } = require('node:util');
const { QueryClient, notifyManager } = require('@tanstack/react-query');
const { cleanup } = require('@testing-library/react-native');

const mounted = new Set();
const mount = QueryClient.prototype.mount;
QueryClient.prototype.mount = function (...args) {
  mounted.add(this);
  return mount.apply(this, args);
};

// The cache tells its screens of a change on a zero timer by default, which lands after the act()
// that caused it; on a microtask it lands inside it, as a screen's own state update does.
notifyManager.setScheduler((notify) => queueMicrotask(notify));

// A passing run prints nothing, so a new warning stands out: a console error or warning fails the
// test it came from. A test that brings one about on purpose replaces the console method itself
// (jest.spyOn(console, 'error').mockImplementation(...)) and checks what it got.
const printed = [];
for (const level of ['error', 'warn']) {
  const print = console[level];
  console[level] = (...args) => {
    printed.push(`console.${level}: ${format(...args)}`);
    print(...args);
  };
}

afterEach(() => {
  // Unmounting hands each query its collection timer; clearing the cache then cancels it.
  cleanup();
  for (const cache of mounted) cache.clear();
  mounted.clear();
  const unexpected = printed.splice(0);
  if (unexpected.length > 0) {
    throw new Error(`the test printed:\n${unexpected.map((p) => p.split('\n')[0]).join('\n')}`);
  }
});
