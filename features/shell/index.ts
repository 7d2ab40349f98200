// What other features use of the app frame; all of it is in the first load already.
export {
  eveningReminderSupported,
  getEveningReminderEnabled,
  setEveningReminderEnabled,
} from './evening-reminder';
export { registerPushTokenAsync } from './push-registration';
export { replaceRoute } from './root-navigator';
export { StartupView } from './startup-view';
