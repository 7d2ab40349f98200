import { Share } from 'react-native';

export type ShareContent = { message: string; url?: string; title?: string };

/** Opens the system share sheet; closing it without sending still counts as opened. */
export async function openShareSheet({ message, url, title }: ShareContent): Promise<void> {
  await Share.share({ message, url, title }, title ? { dialogTitle: title } : undefined);
}
