import { computed, shallowRef } from 'vue';

// The driver's settings, app-wide: the settings page changes them, the
// screens read them, the shell keeps them on the device.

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
