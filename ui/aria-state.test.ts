import { ariaOfState } from './aria-state';

describe('ARIA of an accessibility state', () => {
  it.each<[string | undefined, Parameters<typeof ariaOfState>[1], object]>([
    ['checkbox', { checked: true }, { 'aria-checked': true }],
    [
      'checkbox',
      { checked: false, disabled: true },
      { 'aria-checked': false, 'aria-disabled': true },
    ],
    ['checkbox', { checked: 'mixed' }, { 'aria-checked': 'mixed' }],
    ['radio', { selected: true }, { 'aria-checked': true }],
    ['switch', { checked: false }, { 'aria-checked': false }],
    ['tab', { selected: false }, { 'aria-selected': false }],
    // A button may not carry aria-selected: a chosen chip is a pressed toggle.
    ['button', { selected: true }, { 'aria-pressed': true }],
    ['button', { expanded: false }, { 'aria-expanded': false }],
    ['button', { disabled: true }, { 'aria-disabled': true }],
    // Without a role nothing stands for a choice; only what every element may carry.
    [undefined, { selected: true, busy: true }, { 'aria-busy': true }],
  ])('%s with %j', (role, state, aria) => {
    expect(ariaOfState(role, state)).toEqual(aria);
  });

  it('gives nothing for no state', () => {
    expect(ariaOfState('button', undefined)).toEqual({});
  });
});
