import { AppSession } from '../session/app-session';
import { TextLookup } from '../i18n/text-lookup';

export const supportedLanguages = ['it', 'en', 'de'] as const;
export type Language = (typeof supportedLanguages)[number];

/** What the device reports, with the older user-language property preferred where present. */
export interface DeviceLanguage {
  language?: string | undefined;
  userLanguage?: string | undefined;
}

export function deviceLanguageText(device: DeviceLanguage): string {
  return device.userLanguage || device.language || '';
}

/**
 * The last supported code, in list order, that occurs anywhere in the
 * device text; "it" when none does.
 */
export function chooseLanguage(deviceText: string | null | undefined): Language {
  const text = (deviceText ?? '').toLowerCase();
  let choice: Language = supportedLanguages[0];
  for (const code of supportedLanguages) if (text.includes(code)) choice = code;
  return choice;
}

export function applyLanguageChoice(device: DeviceLanguage): Language {
  const choice = chooseLanguage(deviceLanguageText(device));
  TextLookup.setLanguage(choice);
  AppSession.set('language', choice);
  AppSession.set('supportedLang', [...supportedLanguages]);
  return choice;
}
