import * as keys from './query-keys';
import { qk } from './query-keys';

// An id list serves as every argument: a date, an id or a list of ids.
const ARGS = [['a'], ['b'], ['c']];

const roots = new Set(
  Object.values(qk).map((entry) => (typeof entry === 'function' ? entry.all[0] : entry[0])),
);

describe('qk', () => {
  it.each(Object.entries(qk).filter(([, entry]) => typeof entry === 'function'))(
    '%s is a family whose keys begin with its root',
    (_name, entry) => {
      const build = entry as ((...args: unknown[]) => readonly unknown[]) & {
        all?: readonly unknown[];
      };
      expect(build.all).toHaveLength(1);
      const key = build(...ARGS);
      expect(key.slice(0, 1)).toEqual(build.all);
    },
  );

  it.each(Object.entries(keys).filter(([name]) => name !== 'qk'))(
    '%s begins with a root of qk, so marking that root reaches it',
    (_name, build) => {
      const key = (build as (...args: unknown[]) => readonly unknown[])(...ARGS);
      expect(roots).toContain(key[0]);
    },
  );
});
