import { watch, type Ref } from 'vue';
import { preferenceStorage, type PreferenceStorage } from '../platform/preference-storage';
import { voiceEnabled } from '../session/preferences';

const VOICE = 'voice';

/** The stored text of the voice preference; anything else keeps the default. */
export function parseVoice(stored: string | undefined): boolean | undefined {
  if (stored === 'on') return true;
  if (stored === 'off') return false;
  if (stored !== undefined)
    console.log(`The stored voice preference "${stored}" is neither on nor off; the default holds`);
  return undefined;
}

/**
 * The preferences as last chosen on this device, read once at start and
 * written on every change. A choice made before the stored one is in wins.
 */
export function keepPreferences(
  storage: PreferenceStorage = preferenceStorage,
  voice: Ref<boolean> = voiceEnabled,
): Promise<void> {
  let chosen = false;
  watch(voice, (on) => {
    chosen = true;
    void storage.write(VOICE, on ? 'on' : 'off');
  });
  return storage.read(VOICE).then((stored) => {
    const kept = parseVoice(stored);
    if (kept !== undefined && !chosen) voice.value = kept;
  });
}
