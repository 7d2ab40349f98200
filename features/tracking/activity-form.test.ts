import { activityRecord } from '@/domain/fixtures/records';

import {
  activityNameProblem,
  autoActivityIcon,
  canSubmitActivityName,
  editFormFromActivity,
  initialIconPickerTab,
  uploadFailureAlert,
} from './activity-form';

describe('the icon a new activity follows', () => {
  it.each([
    ['', 'body', true, 'dumbbell'],
    ['C', 'work', true, 'briefcase'],
    [' x ', 'life_maintenance', true, 'home'],
    ['Coffee', 'body', true, 'coffee'],
    ['  Coffee  ', 'play', true, 'coffee'],
    ['Reading a book', 'mind', false, 'book-open'],
    ['Morning coffee', 'body', true, 'sunrise'],
  ] as const)('%j in %s (emoji %s) gives %s', (name, category, emoji, icon) => {
    expect(autoActivityIcon(name, category, emoji)).toBe(icon);
  });
});

describe('the name of a sheet', () => {
  it.each([
    ['', false, false],
    ['   ', false, false],
    ['a', false, true],
    ['Walk', true, false],
  ])('%j while busy %s can be submitted: %s', (name, busy, ok) => {
    expect(canSubmitActivityName(name, busy)).toBe(ok);
  });

  it.each([
    ['  ', 'Name is required'],
    ['x'.repeat(81), 'Name must be at most 80 characters.'],
    [` ${'x'.repeat(80)} `, null],
    ['Walk', null],
  ])('%j: %s', (name, problem) => {
    expect(activityNameProblem(name)).toBe(problem);
  });
});

describe('the edit form loaded from an activity', () => {
  it.each([
    ['no icon opens with "brain"', activityRecord('a', 'Chess', 'mind'), 'mind', 'brain', null],
    [
      'a Life Maintenance name in another pillar opens under Life Maintenance',
      activityRecord('a', 'Laundry', 'work', { icon: 'shirt', default_eisenhower: 'niu' }),
      'life_maintenance',
      'shirt',
      'niu',
    ],
    [
      'play in the 49..899 band is Life Maintenance',
      activityRecord('a', 'Errand', 'play', { sort_order: 52, icon: '☕' }),
      'life_maintenance',
      '☕',
      null,
    ],
    [
      'play outside the band stays play',
      activityRecord('a', 'Kite', 'play', { sort_order: 7 }),
      'play',
      'brain',
      null,
    ],
  ] as const)('%s', (_label, activity, category, icon, plane) => {
    expect(editFormFromActivity(activity)).toEqual({
      name: activity.name,
      category,
      icon,
      defaultPlane: plane,
    });
  });
});

describe('the icon picker', () => {
  it.each([
    ['https://x/a.webp', true, 'photo'],
    ['HTTP://x/a.webp', false, 'photo'],
    ['☕', true, 'emoji'],
    ['☕', false, 'lucide'],
    ['coffee', true, 'lucide'],
    [null, true, 'lucide'],
  ])('opens %j (emoji shown %s) on %s', (icon, showEmoji, tab) => {
    expect(initialIconPickerTab(icon, showEmoji)).toBe(tab);
  });

  it.each([
    [new Error('Upload cancelled'), null],
    [new Error('Upload failed (413)'), 'Upload failed (413)'],
    [new Error(''), 'Could not upload photo'],
    ['boom', 'Could not upload photo'],
  ])('a failure %j shows %j', (error, shown) => {
    expect(uploadFailureAlert(error)).toBe(shown);
  });
});
