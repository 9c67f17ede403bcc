// Speech as the app uses it, and what its native side needs of the installed
// app's plugins, in a file of its own so that the rules (speech.ts) and the
// plugins' wiring (speech.native.ts) read it without importing each other.

/**
 * How one utterance ended: spoken; stopped by the app; refused by the
 * browser until the user has touched the page; or impossible here (no speech
 * engine, no voice for the language, the plugin missing).
 */
export type SpeechOutcome = 'spoken' | 'stopped' | 'refused' | 'unavailable';

export interface SpeechService {
  /** Speaks one line in a BCP 47 language ("it-IT"); settles once it has ended. */
  speak(text: string, lang: string): Promise<SpeechOutcome>;
  /** Stops the line being spoken, which then ends as "stopped". */
  stop(): void;
}

/** The part of `@capacitor-community/text-to-speech` the app calls. */
export interface TextToSpeechPlugin {
  speak(options: { text: string; lang: string }): Promise<void>;
  stop(): Promise<void>;
  isLanguageSupported(options: { lang: string }): Promise<{ supported: boolean }>;
}

/**
 * Other audio lowered while the app speaks, provided by the app's own native
 * plugin: audio focus that lets others duck on Android, an audio session that
 * ducks others on iOS. `restoreOthers` lets them back up.
 */
export interface AudioFocusPlugin {
  lowerOthers(): Promise<void>;
  restoreOthers(): Promise<void>;
}

export interface NativeSpeechParts {
  tts: TextToSpeechPlugin;
  focus: AudioFocusPlugin;
  log(text: string): void;
}
