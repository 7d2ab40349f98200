import { Linking } from 'react-native';

// Template addresses come from published content; only web pages are ever handed to the system,
// so a stored address can never launch another app or run script.

/** The trimmed address when it is an absolute http or https address, else null. */
export function safeWebAddress(address: string | null | undefined): string | null {
  const text = (address ?? '').trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

/** Opens a web address outside the app; anything else, or a failure to open, does nothing. */
export function openTemplateAddress(address: string | null | undefined): void {
  const safe = safeWebAddress(address);
  if (!safe) return;
  Linking.openURL(safe).catch(() => {});
}
