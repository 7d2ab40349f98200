import { TEXT_LIMITS, textLimitMessage, type TextLimitKind } from '@/domain/text-limits';

/** Refuses, before anything is sent, a text longer than its kind allows. */
export function checkTextLimit(
  label: string,
  text: string | null | undefined,
  kind: TextLimitKind,
): void {
  if (text == null) return;
  const message = textLimitMessage(label, text, kind);
  if (message) throw new Error(message);
}

/**
 * A text the app makes up itself (an activity named after a goal, a task title with its
 * quota) cut to its kind's limit, never inside a surrogate pair.
 */
export function clipToLimit(text: string, kind: TextLimitKind): string {
  const max = TEXT_LIMITS[kind];
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut.trimEnd();
}
