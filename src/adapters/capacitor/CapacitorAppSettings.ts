import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppSettings } from '../../core/ports';

/**
 * The app's settings screens on phones, through `capacitor-native-settings`: on Android the
 * app's notification settings; on iOS the app's settings page, the one Apple lets an app open,
 * which holds its notification switch.
 */
export class CapacitorAppSettings implements AppSettings {
  async openNotificationSettings(): Promise<void> {
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.AppNotification,
      optionIOS: IOSSettings.App,
    });
    if (!status) throw new Error('The system did not open the notification settings.');
  }
}
