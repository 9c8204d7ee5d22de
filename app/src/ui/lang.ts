// The language of a text that is not the page's own: Hindi titles, captions and topic
// names are marked so that a screen reader reads them in Hindi. The browser reads the
// `lang` attribute (react-native-web passes it on); Android's reader picks the voice by
// itself, so nothing is set there.
import { Platform } from 'react-native';

const DEVANAGARI = /[\u0900-\u097f]/;

/** Whether a text is Hindi: written in Devanagari, or said to be Hindi by its record. */
export function isHindiText(text: string, language?: string | null): boolean {
  return language === 'hi' || DEVANAGARI.test(text);
}

/** Props that mark a text view as Hindi when `hindi` holds (spread them onto a `Text`). */
export function hindiProps(hindi: boolean): object {
  return hindi && Platform.OS === 'web' ? { lang: 'hi' } : {};
}
