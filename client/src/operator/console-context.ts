import { inject, type InjectionKey, type Ref } from 'vue';
import type { EventEditor } from './event-editor';
import type { OperatorSession } from './operator-session';

/** What every part of the console reads: the session, the event editor and the clock. */
export interface ConsoleContext {
  session: OperatorSession;
  editor: EventEditor;
  /** ms since the epoch, moved on every 15 s for the ages shown */
  now: Readonly<Ref<number>>;
  roadEndKm: Readonly<Ref<number | undefined>>;
}

export const consoleKey: InjectionKey<ConsoleContext> = Symbol('operator console');

export function useConsole(): ConsoleContext {
  const context = inject(consoleKey);
  if (!context) throw new Error('a part of the operator console drawn outside OperatorConsole');
  return context;
}
