import type { ComputedRef, InjectionKey, ShallowRef } from 'vue';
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
