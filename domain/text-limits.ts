// The longest free text a user may store in each kind of field; the database checks the same
// numbers, so an over-long value gets a clear message on the screen instead of a refused write.
export const TEXT_LIMITS = {
  displayName: 80,
  activityName: 80,
  title: 200,
  note: 2000,
  url: 2048,
  syllabus: 50000,
} as const;

export type TextLimitKind = keyof typeof TEXT_LIMITS;

/** The message for a text past its limit, or null when it fits. Counts UTF-16 code units. */
export function textLimitMessage(label: string, text: string, kind: TextLimitKind): string | null {
  const max = TEXT_LIMITS[kind];
  return text.length > max ? `${label} must be at most ${max} characters.` : null;
}
