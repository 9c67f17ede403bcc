import { registerPlugin } from '@capacitor/core';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { AudioFocusPlugin, NativeSpeechParts } from './speech-interface';

/** The installed app's plugins behind its speech; loaded only there. */
export function nativeSpeechParts(): NativeSpeechParts {
  return {
    tts: TextToSpeech,
    focus: registerPlugin<AudioFocusPlugin>('AudioFocus'),
    log: (text) => console.log(text),
  };
}
