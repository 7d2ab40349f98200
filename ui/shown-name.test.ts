import { nameWithShown } from './shown-name';

describe('a name that holds what is shown', () => {
  it.each([
    ['the label already says it', 'Open the drift lens', 'Drift lens', 'Open the drift lens'],
    [
      'a short label over more content',
      'Untracked',
      'Untracked 10:30 AM 11:15 AM 45m',
      'Untracked 10:30 AM 11:15 AM 45m',
    ],
    [
      'a label that differs from the content',
      'Add five minutes to session',
      '+5m',
      'Add five minutes to session: +5m',
    ],
    ['punctuation and case aside', 'Do first, 0m', 'DO FIRST 0m', 'Do first, 0m'],
    ['nothing shown', 'Close', '', 'Close'],
  ])('%s', (_case, label, shown, name) => {
    expect(nameWithShown(label, shown)).toBe(name);
  });
});
