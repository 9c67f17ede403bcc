import { shallowRef } from 'vue';
import { LanguageTables } from '../i18n/language-tables';
import { TextLookup } from '../i18n/text-lookup';
import { AppSession } from '../session/app-session';
import { supportedLanguages, type Language } from '../shell/language-choice';

export { supportedLanguages };
export const consoleLanguage = shallowRef<Language>('it');

/**
 * Switches the console, the event texts it shows as drivers see them
 * included, once the app's tables of that language are in.
 */
export async function switchLanguage(language: Language): Promise<void> {
  await LanguageTables.load(language).catch((error: unknown) => {
    console.error('The string tables could not be loaded:', error);
  });
  TextLookup.setLanguage(language);
  AppSession.set('language', language);
  consoleLanguage.value = language;
}
