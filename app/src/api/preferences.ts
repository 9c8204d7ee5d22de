// The viewer's display preferences (theme and interface language), kept in the plain
// key-value store.

import { type Language, applyLanguage, languageFromLocales } from '../i18n/i18n';
import type { KvStore } from '../platform/types';
import { type ReadonlySignal, Signal } from './signal';

/** The theme the user chose; `system` follows the device. */
export type ThemeMode = 'dark' | 'light' | 'system';
/** The brightness of the theme now on screen. */
export type Brightness = 'dark' | 'light';

const THEME_KEY = 'theme_mode';
const LANGUAGE_KEY = 'language';
const DATA_SAVER_KEY = 'data_saver';

export class Preferences {
  private readonly _themeMode = new Signal<ThemeMode>('dark');
  private readonly _dataSaver = new Signal<boolean>(false);

  private readonly _language = new Signal<Language>('en');

  /** `savesData`: the platform says the link is metered or asks to save data. */
  constructor(
    private readonly _kv: KvStore,
    private readonly _deviceLanguages: () => readonly string[] = () => [],
    private readonly _savesData: () => boolean | Promise<boolean> = () => false,
  ) {}

  /** The interface language; changed only by `setLanguage`. */
  get language(): ReadonlySignal<Language> {
    return this._language;
  }

  /**
   * Data saver: streams at their lowest rendition. Until the viewer chooses, it follows what
   * the platform says about the link.
   */
  get dataSaver(): ReadonlySignal<boolean> {
    return this._dataSaver;
  }

  /** The theme mode; changed only by `setThemeMode`. */
  get themeMode(): ReadonlySignal<ThemeMode> {
    return this._themeMode;
  }

  /** Reads the stored choice; anything but "light" reads as dark. */
  async load(): Promise<void> {
    const theme = await this._kv.getString(THEME_KEY);
    this._themeMode.value = theme === 'light' ? 'light' : 'dark';
    // The device's language until the viewer picks one in the settings.
    const language = await this._kv.getString(LANGUAGE_KEY);
    try {
      await this._setLanguage(
        language === 'hi' || language === 'en'
          ? language
          : languageFromLocales(this._deviceLanguages()),
      );
    } catch {
      // The Hindi texts could not be fetched (offline): the app starts in English; the
      // stored choice stays for the next start.
      await this._setLanguage('en');
    }
    const saver = await this._kv.getBool(DATA_SAVER_KEY);
    this._dataSaver.value = saver ?? (await this._savesData());
  }

  /**
   * Switches the interface once the language's texts are in and keeps the choice on the
   * device; fails, changing nothing, when they cannot be fetched.
   */
  async setLanguage(language: Language): Promise<void> {
    await this._setLanguage(language);
    await this._kv.setString(LANGUAGE_KEY, language);
  }

  private async _setLanguage(language: Language): Promise<void> {
    await applyLanguage(language);
    this._language.value = language;
  }

  /** Keeps the viewer's choice, which from then on wins over the platform's hint. */
  async setDataSaver(on: boolean): Promise<void> {
    this._dataSaver.value = on;
    await this._kv.setBool(DATA_SAVER_KEY, on);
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
