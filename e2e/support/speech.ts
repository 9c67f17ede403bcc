import type { Page } from '@playwright/test';

// The page's speech engine replaced by a recorder that takes 300 ms per line.

export interface Said {
  text: string;
  lang: string;
  /** asked while another line was still being spoken */
  overlapped: boolean;
}

/** Replaces `speechSynthesis` before the app loads; `voices` are the languages it offers. */
export async function recordSpeech(page: Page, voices: string[] = []): Promise<void> {
  await page.addInitScript((langs) => {
    const said: Said[] = [];
    let speaking = false;
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        getVoices: () => langs.map((lang) => ({ lang, name: lang, voiceURI: lang })),
        speak: (utterance: SpeechSynthesisUtterance) => {
          said.push({ text: utterance.text, lang: utterance.lang, overlapped: speaking });
          speaking = true;
          setTimeout(() => {
            speaking = false;
            utterance.dispatchEvent(new Event('end'));
          }, 300);
        },
        cancel: () => {},
      },
    });
    (window as unknown as { said: Said[] }).said = said;
  }, voices);
}

/** The lines spoken so far. */
export const said = (page: Page) =>
  page.evaluate(() => (window as unknown as { said: Said[] }).said.map((s) => ({ ...s })));
