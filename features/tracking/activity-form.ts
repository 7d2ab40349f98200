import {
  activityIconKind,
  suggestActivityIcons,
  textLimitMessage,
  trackCategoryOptions,
  trackSectionForActivity,
  type Activity,
  type EisenhowerDimension,
  type TrackSectionKey,
} from '@/domain';

/** The longest name the activity sheets' field takes. */
export const ACTIVITY_NAME_INPUT_MAX = 64;

export const NEW_ACTIVITY_DEFAULTS = {
  name: '',
  category: 'body' as TrackSectionKey,
  icon: 'dumbbell',
} as const;

/** The icon an activity without its own icon opens with in the edit sheet. */
export const EDIT_FALLBACK_ICON = 'brain';

export function categoryIcon(category: TrackSectionKey): string {
  return trackCategoryOptions().find((o) => o.key === category)?.icon ?? NEW_ACTIVITY_DEFAULTS.icon;
}

/**
 * The icon a new activity gets while the user has not chosen one: the line icon suggested for
 * a name of two characters or more, else the category's own. An emoji is never chosen for them.
 */
export function autoActivityIcon(
  name: string,
  category: TrackSectionKey,
  allowEmoji: boolean,
): string {
  const trimmed = name.trim();
  if (trimmed.length >= 2) return suggestActivityIcons(trimmed, { allowEmoji }).lucide;
  return categoryIcon(category);
}

/** Whether a sheet's submit button can be pressed. */
export function canSubmitActivityName(name: string, busy: boolean): boolean {
  return !busy && name.trim().length > 0;
}

/** What is wrong with a name before it is written, or null. */
export function activityNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (!trimmed) return 'Name is required';
  return textLimitMessage('Name', trimmed, 'activityName');
}

export type EditActivityForm = {
  name: string;
  category: TrackSectionKey;
  icon: string;
  defaultPlane: EisenhowerDimension | null;
};

export function editFormFromActivity(activity: Activity): EditActivityForm {
  return {
    name: activity.name,
    category: trackSectionForActivity(activity),
    icon: activity.icon || EDIT_FALLBACK_ICON,
    defaultPlane: activity.default_eisenhower ?? null,
  };
}

export type IconPickerTab = 'lucide' | 'emoji' | 'photo';

export const ICON_PICKER_TAB_LABELS: Readonly<Record<IconPickerTab, string>> = {
  lucide: 'Icons',
  emoji: 'Emoji',
  photo: 'Photo',
};

export function iconPickerTabs(showEmoji: boolean): IconPickerTab[] {
  return showEmoji ? ['lucide', 'emoji', 'photo'] : ['lucide', 'photo'];
}

export function initialIconPickerTab(
  icon: string | null | undefined,
  showEmoji: boolean,
): IconPickerTab {
  const kind = activityIconKind(icon);
  if (kind === 'image_url') return 'photo';
  if (kind === 'emoji' && showEmoji) return 'emoji';
  return 'lucide';
}

/** The message an upload failure shows; none for a library left without a choice. */
export function uploadFailureAlert(error: unknown): string | null {
  const message = (error instanceof Error && error.message) || 'Could not upload photo';
  return message === UPLOAD_CANCELLED ? null : message;
}

export const UPLOAD_CANCELLED = 'Upload cancelled';
