import { watch, type Ref } from 'vue';
import { preferenceStorage, type PreferenceStorage } from '../platform/preference-storage';
import {
  BREAK_AFTER_MAX,
  breakAfterSet,
  textSize,
  textSizes,
  vehicle,
  vehicles,
  voiceEnabled,
  type TextSize,
  type Vehicle,
} from '../session/preferences';

/** One preference as the device keeps it: its name, its value, and its text both ways. */
interface Kept<T> {
  name: string;
  value: Ref<T>;
  /** the stored text's value; undefined when it is not one */
  parse(stored: string): { value: T } | undefined;
  format(value: T): string;
}

/** The stored text of the voice preference; anything else keeps the default. */
function parseVoice(stored: string): { value: boolean } | undefined {
  if (stored === 'on') return { value: true };
  if (stored === 'off') return { value: false };
  return undefined;
}

function oneOf<T extends string>(values: readonly T[]) {
  return (stored: string) =>
    (values as readonly string[]).includes(stored) ? { value: stored as T } : undefined;
}

/** Whole minutes within the range, or "default": the vehicle's own. */
function parseBreakAfter(stored: string): { value: number | undefined } | undefined {
  if (stored === 'default') return { value: undefined };
  if (!/^\d{1,3}$/.test(stored)) return undefined;
  const minutes = Number(stored);
  return minutes <= BREAK_AFTER_MAX ? { value: minutes } : undefined;
}

export interface KeptRefs {
  voice: Ref<boolean>;
  textSize: Ref<TextSize>;
  vehicle: Ref<Vehicle>;
  breakAfter: Ref<number | undefined>;
}

const appRefs: KeptRefs = {
  voice: voiceEnabled,
  textSize,
  vehicle,
  breakAfter: breakAfterSet,
};

function keep<T>(storage: PreferenceStorage, kept: Kept<T>): Promise<void> {
  let chosen = false;
  watch(kept.value, (value) => {
    chosen = true;
    void storage.write(kept.name, kept.format(value));
  });
  return storage.read(kept.name).then((stored) => {
    if (stored === undefined) return;
    const parsed = kept.parse(stored);
    if (!parsed) {
      console.log(
        `The stored preference ${kept.name} "${stored}" cannot be read; the default holds`,
      );
      return;
    }
    if (!chosen) kept.value.value = parsed.value;
  });
}

/**
 * The preferences as last chosen on this device, read once at start and
 * written on every change. A choice made before the stored one is in wins.
 */
export function keepPreferences(
  storage: PreferenceStorage = preferenceStorage,
  refs: KeptRefs = appRefs,
): Promise<void> {
  return Promise.all([
    keep(storage, {
      name: 'voice',
      value: refs.voice,
      parse: parseVoice,
      format: (on) => (on ? 'on' : 'off'),
    }),
    keep(storage, {
      name: 'textSize',
      value: refs.textSize,
      parse: oneOf(textSizes),
      format: String,
    }),
    keep(storage, { name: 'vehicle', value: refs.vehicle, parse: oneOf(vehicles), format: String }),
    keep(storage, {
      name: 'breakAfter',
      value: refs.breakAfter,
      parse: parseBreakAfter,
      format: (minutes) => (minutes === undefined ? 'default' : String(minutes)),
    }),
  ]).then(() => undefined);
}
