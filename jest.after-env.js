/* global afterEach */
// Every cache a test mounts is emptied when the test ends, after its screens are unmounted: a
// cache keeps each query and write whose screen has gone for minutes (its collection timers),
// and those timers kept the Jest worker alive after its last test ("A worker process has failed
// to exit gracefully").
const { QueryClient } = require('@tanstack/react-query');
const { cleanup } = require('@testing-library/react-native');

const mounted = new Set();
const mount = QueryClient.prototype.mount;
QueryClient.prototype.mount = function (...args) {
  mounted.add(this);
  return mount.apply(this, args);
};

afterEach(() => {
  // Unmounting hands each query its collection timer; clearing the cache then cancels it.
  cleanup();
  for (const cache of mounted) cache.clear();
  mounted.clear();
});
