/*
 * Covers how the interface language is first chosen and then remembered. The second test reads the
 * language from the Api, the shared i18n instance and the request header, since a switch has to
 * reach all three.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Api } from '../api';
import { MemoryKvStore, nodeApiDeps } from '../platform/node';
import { i18n, languageFromLocales, t } from './i18n';

describe('interface language', () => {
  test('first start follows the device: Hindi only when Hindi comes before English', () => {
    // The first tag that is Hindi or English decides: 'mr-IN' is passed over, and 'hi_IN' counts
    // because the tag is split at an underscore as well as a hyphen.
    const cases: [readonly string[], 'en' | 'hi'][] = [
      [['hi-IN', 'en-US'], 'hi'],
      [['hi'], 'hi'],
      [['mr-IN', 'hi_IN', 'en'], 'hi'],
      [['en-IN', 'hi-IN'], 'en'],
      [['ta-IN'], 'en'],
      [[], 'en'],
    ];
    for (const [locales, expected] of cases) {
      assert.equal(languageFromLocales(locales), expected, locales.join(','));
    }
  });

  test('the choice is kept on the device over the device language, and sent as Accept-Language', async () => {
    const kv = new MemoryKvStore();
    // Both Api instances share this store, so the second acts as a restart. The device keeps
    // asking for Hindi, so the English found then does not come from the device list.
    const deps = { apiOrigin: 'http://127.0.0.1:9', kv, deviceLanguages: () => ['hi-IN'] };
    const first = new Api(nodeApiDeps(deps));
    await first.init();
    assert.equal(first.language.value, 'hi');
    assert.equal(i18n.language, 'hi');
    assert.equal(t('language.row'), 'भाषा');
    assert.equal(first._headers()['Accept-Language'], 'hi');

    await first.setLanguage('en');
    assert.equal(t('language.row'), 'Language');
    const again = new Api(nodeApiDeps(deps));
    await again.init();
    assert.equal(again.language.value, 'en');
    assert.equal(again._headers()['Accept-Language'], 'en');
  });
});
