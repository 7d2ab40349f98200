import type { UpdateClient } from './bootstrap';

const disabled = async (): Promise<never> => {
  throw new Error('No update client in a browser');
};

/** A browser build takes a new version by reload; it carries no update client. */
export const updateClient: UpdateClient & { isEnabled: boolean } = {
  isEnabled: false,
  checkForUpdateAsync: disabled,
  fetchUpdateAsync: disabled,
  reloadAsync: disabled,
};
