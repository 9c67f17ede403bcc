// What the settings page's controls take.
import { BREAK_AFTER_MAX } from '../../session/preferences';

export type BreakAfterEntry =
  | { kind: 'minutes'; minutes: number }
  /** left empty: the vehicle's own default */
  | { kind: 'default' }
  | { kind: 'invalid' };

/** The break field's text: whole minutes from 0 to the maximum, or nothing. */
export function readBreakAfter(text: string): BreakAfterEntry {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'default' };
  if (!/^\d+$/.test(trimmed)) return { kind: 'invalid' };
  const minutes = Number(trimmed);
  return minutes <= BREAK_AFTER_MAX ? { kind: 'minutes', minutes } : { kind: 'invalid' };
}
