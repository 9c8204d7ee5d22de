// The viewer's display preferences, kept in the plain key-value store.

import type { KvStore } from '../platform/types';
import { type ReadonlySignal, Signal } from './signal';

/** The theme the user chose; `system` follows the device. */
export type ThemeMode = 'dark' | 'light' | 'system';
/** The brightness of the theme now on screen. */
export type Brightness = 'dark' | 'light';

const THEME_KEY = 'theme_mode';

export class Preferences {
  private readonly _themeMode = new Signal<ThemeMode>('dark');

  constructor(private readonly _kv: KvStore) {}

  /** The theme mode; changed only by `setThemeMode`. */
  get themeMode(): ReadonlySignal<ThemeMode> {
    return this._themeMode;
  }

  /** Reads the stored choice; anything but "light" reads as dark. */
  async load(): Promise<void> {
    const theme = await this._kv.getString(THEME_KEY);
    this._themeMode.value = theme === 'light' ? 'light' : 'dark';
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode.value = mode;
    if (mode === 'system') await this._kv.remove(THEME_KEY);
    else await this._kv.setString(THEME_KEY, mode);
  }

  /** Switches to the opposite of the brightness now on screen. */
  async toggleTheme(brightness: Brightness): Promise<void> {
    await this.setThemeMode(brightness === 'dark' ? 'light' : 'dark');
  }
}
