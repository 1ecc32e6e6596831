import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, SecureStore } from '../storage';

/** The plain settings store: the platform's preferences (SharedPreferences / UserDefaults). */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Plain preference that exists once this installation has used the secure store. */
const INSTALLED_MARKER = 'secureStoreInstalled';

/**
 * Secrets: the Keychain on iOS, Keystore-backed encrypted storage on Android. iOS keeps Keychain items
 * when the app is deleted, so a reinstalled app would find the old login token: the first use on an
 * installation whose preferences are new (they do go with the app) clears what an earlier one left.
 */
export class NativeSecureStore implements SecureStore {
  private ready: Promise<void> | null = null;

  private prepare(): Promise<void> {
    this.ready ??= (async () => {
      const { value } = await Preferences.get({ key: INSTALLED_MARKER });
      if (value !== null) return;
      await SecureStorage.clear();
      await Preferences.set({ key: INSTALLED_MARKER, value: '1' });
    })().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  async get(key: string): Promise<string | null> {
    await this.prepare();
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.prepare();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.prepare();
    await SecureStorage.removeItem(key);
  }
}
