import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { SettingsOpener } from '../settingsOpener';

/**
 * iOS only lets an app open its own settings page reliably (the others are not public URLs), so the
 * Bluetooth and location requests land on the app's page there, which links to both.
 */
export class NativeSettingsOpener implements SettingsOpener {
  openAppSettings(): Promise<void> {
    return this.open(AndroidSettings.ApplicationDetails, IOSSettings.App);
  }

  openBluetoothSettings(): Promise<void> {
    return this.open(AndroidSettings.Bluetooth, IOSSettings.App);
  }

  openLocationSettings(): Promise<void> {
    return this.open(AndroidSettings.Location, IOSSettings.App);
  }

  private async open(optionAndroid: AndroidSettings, optionIOS: IOSSettings): Promise<void> {
    const { status } = await NativeSettings.open({ optionAndroid, optionIOS });
    if (!status) throw new Error(`the system did not open the settings page (${optionAndroid}/${optionIOS})`);
  }
}
