import { computed, shallowRef } from 'vue';

// The driver's preferences, app-wide: the settings page and the home screen's
// voice toggle change them, the screens read them, the shell keeps them on
// the device.

/**
 * Spoken alerts start on: they are what lets a driver hear of a hazard ahead
 * without looking at the phone, and a driver should not have to find a
 * switch while driving to get them. Turning them off is one tap.
 */
export const VOICE_DEFAULT = true;

/**
 * Spoken alerts on or off: one app-wide preference that the home screen's
 * toggle and the settings page share.
 */
export const voiceEnabled = shallowRef<boolean>(VOICE_DEFAULT);

export const textSizes = ['normal', 'large'] as const;
export type TextSize = (typeof textSizes)[number];
export const vehicles = ['car', 'truck'] as const;
export type Vehicle = (typeof vehicles)[number];

/** Minutes of driving before a break reminder that a driver may set; 0 turns reminders off. */
export const BREAK_AFTER_MAX = 600;
/** A car driver's two hours; a truck's four and a half, the most a truck may drive without a break. */
export const BREAK_AFTER_DEFAULT: Record<Vehicle, number> = { car: 120, truck: 270 };

export const textSize = shallowRef<TextSize>('normal');
export const vehicle = shallowRef<Vehicle>('car');
/** As the driver set it; undefined: the vehicle's own default. */
export const breakAfterSet = shallowRef<number | undefined>(undefined);
/** The minutes in force. */
export const breakAfter = computed(() => breakAfterSet.value ?? BREAK_AFTER_DEFAULT[vehicle.value]);

/**
 * What the spoken alerts plug in for the settings page, which cannot reach
 * them: voice turned on or off as the home screen's toggle turns it, and a
 * test line spoken. Until then the checkbox only sets the preference.
 */
export interface VoiceControl {
  setVoice(on: boolean): void;
  sayTestLine(): void;
}

let control: VoiceControl = {
  setVoice: (on) => (voiceEnabled.value = on),
  sayTestLine: () => {},
};

export function setVoiceControl(next: VoiceControl): void {
  control = next;
}

export function voiceControl(): VoiceControl {
  return control;
}
