import * as Clipboard from 'expo-clipboard';

import { alertMessage } from '@/ui/dialogs';

export type ShareContent = { message: string; url?: string; title?: string };

/**
 * The browser's share sheet where it has one; elsewhere the message goes to the clipboard.
 * Closing the sheet without sending still counts as opened.
 */
export async function openShareSheet({ message, url, title }: ShareContent): Promise<void> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: message, url, title });
    } catch (e) {
      if ((e as { name?: string })?.name !== 'AbortError') throw e;
    }
    return;
  }
  await Clipboard.setStringAsync(message);
  alertMessage('Share', 'This browser has no share sheet: the message is on your clipboard.');
}
