import { inject, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue';
import type { EventDoc } from '@rendaro/protocol';
import type { EventTexts, GroupIndex, GroupRole } from '../../../events';

/** What every event on the strip reads, handed down once by the home screen. */
export interface StripEventsContext {
  /** the overlap groups at the current zoom and direction */
  index: ComputedRef<GroupIndex>;
  /** the event's part in the groups; changes only when that part does */
  roleOf(event: EventDoc): Readonly<ShallowRef<GroupRole>>;
  texts: EventTexts;
  /** a tap on an icon or a stretch */
  open(id: string): void;
}

export const stripEventsKey: InjectionKey<StripEventsContext> = Symbol('strip-events');

/** What the strip's events read, for an event drawn inside a home screen's strip. */
export function useStripEventsContext(): StripEventsContext {
  const events = inject(stripEventsKey);
  if (!events) throw new Error('an event of the strip was made outside a home screen');
  return events;
}
