import * as Updates from 'expo-updates';

import type { UpdateClient } from './bootstrap';

/** The over-the-air update client of a phone build. */
export const updateClient: UpdateClient & { isEnabled: boolean } = {
  isEnabled: Updates.isEnabled === true,
  checkForUpdateAsync: () => Updates.checkForUpdateAsync(),
  fetchUpdateAsync: () => Updates.fetchUpdateAsync(),
  reloadAsync: () => Updates.reloadAsync(),
};
