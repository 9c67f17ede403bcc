// The event form bound to the ingest API: a new event is a PUT of a new id,
// an edit a PATCH of the fields that changed, a close a DELETE. Every refusal
// is kept as the API gave it, for the form to show.
import { shallowRef } from 'vue';
import { EventDoc, type Direction } from '@rendaro/protocol';
import {
  changedFields,
  emptyForm,
  formFromEvent,
  newEvent,
  readForm,
  withDirection,
  withStretch,
  withSubtype,
  withType,
  type EventForm,
  type Problem,
} from './event-form';
import type { IngestClient, Refusal } from './ingest-client';
import type { Message } from './operator-session';

export interface Editing {
  id: string;
  /** the version read with the event, sent back as If-Match when the server gave one */
  etag: string | undefined;
  before: EventDoc;
}

export interface EditorOptions {
  api: IngestClient;
  /** the live event of an id, from the replica */
  liveEvent: (id: string) => EventDoc | undefined;
  now: () => Date;
  roadEndKm: () => number | undefined;
  newId?: () => string;
}

/** "op-20260301-0830-3fa2": when it was made, and enough chance against a twin. */
export function operatorEventId(now: Date, random: Uint8Array): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}` +
    `-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  const tail = [...random].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `op-${stamp}-${tail}`;
}

export function useEventEditor(options: EditorOptions) {
  const newId =
    options.newId ??
    (() => operatorEventId(options.now(), crypto.getRandomValues(new Uint8Array(3))));
  const form = shallowRef<EventForm>(emptyForm());
  const editing = shallowRef<Editing | undefined>();
  const problems = shallowRef<Problem[]>([]);
  const refusal = shallowRef<Refusal | undefined>();
  /** the event changed on the server since it was read (412) */
  const conflict = shallowRef(false);
  const done = shallowRef<Message | undefined>();
  const busy = shallowRef(false);
  /** the event last closed, which an undo puts back */
  const closed = shallowRef<EventDoc | undefined>();
  const listRefusal = shallowRef<Refusal | undefined>();

  function clearOutcome(): void {
    problems.value = [];
    refusal.value = undefined;
    conflict.value = false;
    done.value = undefined;
  }

  function reset(): void {
    form.value = emptyForm();
    editing.value = undefined;
    clearOutcome();
  }

  const update = (change: (current: EventForm) => EventForm) => {
    form.value = change(form.value);
  };

  async function startEdit(id: string): Promise<void> {
    clearOutcome();
    // Read afresh, for the version to send back with the change.
    const answer = await options.api.get('events', id);
    const read = answer.ok ? EventDoc.safeParse(answer.body) : undefined;
    const before = read?.success ? read.data : options.liveEvent(id);
    if (!before) {
      if (!answer.ok) refusal.value = answer;
      return;
    }
    editing.value = { id, etag: answer.ok && read?.success ? answer.etag : undefined, before };
    form.value = formFromEvent(before);
  }

  async function publish(): Promise<void> {
    clearOutcome();
    const reading = readForm(form.value, { now: options.now(), roadEndKm: options.roadEndKm() });
    if (!reading.ok) {
      problems.value = reading.problems;
      return;
    }
    busy.value = true;
    try {
      const edit = editing.value;
      if (!edit) {
        const id = newId();
        const answer = await options.api.put('events', id, newEvent(reading.fields, options.now()));
        if (!answer.ok) refusal.value = answer;
        else {
          reset();
          done.value = { key: 'operator.form.published', values: { id } };
        }
        return;
      }
      const patch = changedFields(edit.before, reading.fields);
      const answer =
        Object.keys(patch).length === 0
          ? { ok: true as const }
          : await options.api.patch('events', edit.id, patch, { ifMatch: edit.etag });
      if (!answer.ok) {
        if (answer.status === 412) conflict.value = true;
        else refusal.value = answer;
        return;
      }
      reset();
      done.value = { key: 'operator.form.saved', values: { id: edit.id } };
    } finally {
      busy.value = false;
    }
  }

  async function close(id: string): Promise<void> {
    listRefusal.value = undefined;
    const doc = options.liveEvent(id);
    const answer = await options.api.remove('events', id);
    if (!answer.ok && answer.status !== 404) {
      listRefusal.value = answer;
      return;
    }
    closed.value = doc;
    if (editing.value?.id === id) reset();
  }

  async function undoClose(): Promise<void> {
    const doc = closed.value;
    if (!doc) return;
    listRefusal.value = undefined;
    const answer = await options.api.put('events', doc._id, doc);
    if (!answer.ok) listRefusal.value = answer;
    else closed.value = undefined;
  }

  return {
    form,
    editing,
    problems,
    refusal,
    conflict,
    done,
    busy,
    closed,
    listRefusal,
    reset,
    startEdit,
    publish,
    close,
    undoClose,
    setType: (type: number) => update((f) => withType(f, type)),
    setSubtype: (subtype: number) => update((f) => withSubtype(f, subtype)),
    setDirection: (direction: Direction) => update((f) => withDirection(f, direction)),
    pickStretch: (a: number, b: number) => update((f) => withStretch(f, a, b)),
    setField: <K extends keyof EventForm>(name: K, value: EventForm[K]) =>
      update((f) => ({ ...f, [name]: value })),
  };
}

export type EventEditor = ReturnType<typeof useEventEditor>;
