import type { ComputedRef, InjectionKey } from 'vue';
import type { EventTexts, GroupIndex } from '../../events';

/** What every event on the strip reads, handed down once by the home screen. */
export interface StripEventsContext {
  /** the overlap groups at the current zoom and direction */
  index: ComputedRef<GroupIndex>;
  texts: EventTexts;
  /** a tap on an icon or a stretch */
  open(id: string): void;
}

export const stripEventsKey: InjectionKey<StripEventsContext> = Symbol('strip-events');
