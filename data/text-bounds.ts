import { textLimitMessage, type TextLimitKind } from '@/domain/text-limits';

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
