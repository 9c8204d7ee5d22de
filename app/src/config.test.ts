/*
 * Checks how raw settings become usable ones and that the shared `Api` is built from them.
 * Missing, empty or wrongly typed values fall back to defaults, and some defaults are derived from
 * other settings, so one given origin can decide several addresses.
 */
import { Api } from './api';
import { readSettings } from './config';

describe('readSettings', () => {
  it('defaults point at the local backend', () => {
    expect(readSettings(undefined)).toEqual({
      apiOrigin: 'http://localhost:8787',
      webOrigin: 'http://localhost:8787',
      manifestUrl: 'http://localhost:8787/android/latest.json',
      manifestFallbackUrl: 'http://localhost:8787/android/latest.json',
      searchConsoleUrl: 'https://search.google.com/search-console',
      contactEmail: 'hello@zarvo.local',
    });
  });

  it('takes given values, trims them and drops trailing slashes from origins', () => {
    const s = readSettings({
      apiOrigin: ' https://api.zarvo.in/ ',
      webOrigin: 'https://zarvo.in//',
      manifestUrl: '',
      contactEmail: 42,
    });
    // Blanks are trimmed before the slashes are removed, and a double slash goes too. The empty
    // manifest address is built from the cleaned web origin, while the number 42 gives way to the
    // default address.
    expect(s.apiOrigin).toBe('https://api.zarvo.in');
    expect(s.webOrigin).toBe('https://zarvo.in');
    expect(s.manifestUrl).toBe('https://zarvo.in/android/latest.json');
    expect(s.contactEmail).toBe('hello@zarvo.local');
  });
});

describe('Api.instance', () => {
  // Drops the shared instance so that it can't carry over into later tests.
  afterEach(() => Api.setInstance(null));

  it('is built once over the platform parts', () => {
    const api = Api.instance;
    expect(Api.instance).toBe(api);
    expect(api.settings.apiOrigin).toBe('http://localhost:8787');
    expect(api.themeMode.value).toBe('dark');
  });
});

describe('the default origin', () => {
  it('stands in for an unset API origin and carries over to the web origin', () => {
    const s = readSettings({ apiOrigin: '', webOrigin: '' }, 'http://127.0.0.1:9000');
    expect(s.apiOrigin).toBe('http://127.0.0.1:9000');
    expect(s.webOrigin).toBe('http://127.0.0.1:9000');
    expect(s.manifestFallbackUrl).toBe('http://127.0.0.1:9000/android/latest.json');
  });
});
