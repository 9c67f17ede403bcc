import { shallowRef } from 'vue';

/**
 * Spoken alerts start on: they are what lets a driver hear of a hazard ahead
 * without looking at the phone, and a driver should not have to find a
 * switch while driving to get them. Turning them off is one tap.
 */
export const VOICE_DEFAULT = true;

/**
 * Spoken alerts on or off: one app-wide preference that the home screen's
 * toggle and the settings page share; the shell keeps it on the device.
 */
export const voiceEnabled = shallowRef<boolean>(VOICE_DEFAULT);
