// The texts of the pages loaded on first use (the information pages' bodies, the Studio),
// registered when the first module that needs them loads: they travel with those pages'
// code. Modules that show these texts take `t` from here.
import { enPages } from './catalog_pages_en';
import { hiPages } from './catalog_pages_hi';
import { i18n } from './i18n';

i18n.addResourceBundle('en', 'translation', enPages, true, false);
i18n.addResourceBundle('hi', 'translation', hiPages, true, false);

export { currentLanguage, i18n, localeTag, t } from './i18n';
