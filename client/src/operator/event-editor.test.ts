/*
 * Runs the event editor, without any page, through the real ingest client against a small
 * in-memory events API. The fake server keeps documents with version numbers and logs each
 * request, so a test can check both what was sent and what is stored afterwards. Clock, road end
 * and new ids are fixed, which makes whole request bodies comparable. A test usually starts an
 * edit, may change the server behind the editor's back, then publishes or closes and reads the
 * editor's refs.
 */
import { describe, expect, it } from 'vitest';
import { eventKinds, laneWords, type EventDoc } from '@rendaro/protocol';
import { eventDoc } from '../testing/docs';
import { operatorEventId, useEventEditor } from './event-editor';
import { createIngestClient, type Fetch } from './ingest-client';

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });

/**
 * The ingest API's events at the HTTP boundary, each with a version; with
 * `versions` it sends them as ETag and holds If-Match to them, as a server
 * that has versions does.
 */
function eventsServer(docs: EventDoc[], options: { versions: boolean }) {
  // Each document starts at version 1, and each PUT, PATCH or touch raises it by one.
  const held = new Map(docs.map((doc) => [doc._id, { doc: doc as Record<string, unknown>, v: 1 }]));
  const requests: { method: string; id: string; ifMatch?: string; body?: unknown }[] = [];
  const fetch: Fetch = (url, init) => {
    const id = decodeURIComponent(url.split('/').pop()!);
    const headers = init.headers as Record<string, string>;
    const body = init.body === undefined ? undefined : (JSON.parse(String(init.body)) as unknown);
    const method = init.method ?? 'GET';
    // The If-Match key is left out when the header is absent, so the log shows whether the editor
    // sent one.
    requests.push({
      method,
      id,
      ...(headers['if-match'] ? { ifMatch: headers['if-match'] } : {}),
      body,
    });
    const entry = held.get(id);
    // Only a GET passes this on, so the editor learns a version by reading the event and not from
    // the answer to a write.
    const tag = (v: number) => (options.versions ? { etag: `"${v}"` } : undefined);
    // Checked before the method is looked at, so a stale version changes nothing. An id that is
    // not held skips this and gets the 404 further down.
    if (headers['if-match'] && entry && headers['if-match'] !== `"${entry.v}"`) {
      return Promise.resolve(json(412, { error: 'precondition failed', reason: 'changed' }));
    }
    if (method === 'GET') {
      return Promise.resolve(
        entry ? json(200, entry.doc, tag(entry.v)) : json(404, { error: 'not found', reason: id }),
      );
    }
    if (method === 'PUT') {
      // A PUT replaces the whole document and takes the id from the URL. A new id starts at
      // version 1 with status 201; replacing an event at version 1 makes it 2 and answers 200.
      held.set(id, { doc: { ...(body as object), _id: id }, v: (entry?.v ?? 0) + 1 });
      return Promise.resolve(json(entry ? 200 : 201, held.get(id)!.doc));
    }
    if (method === 'PATCH') {
      if (!entry) return Promise.resolve(json(404, { error: 'not found', reason: id }));
      const merged = { ...entry.doc, ...(body as object) };
      // In a PATCH null means remove the field, so it is dropped here rather than stored as null.
      for (const [k, v] of Object.entries(merged)) if (v === null) delete merged[k];
      held.set(id, { doc: merged, v: entry.v + 1 });
      return Promise.resolve(json(200, merged));
    }
    // The entry was looked up before this, so the answer can still tell a deleted event from one
    // that was never there.
    held.delete(id);
    return Promise.resolve(
      entry ? json(204, undefined) : json(404, { error: 'not found', reason: id }),
    );
  };
  /** another operator's change meanwhile */
  const touch = (id: string) => {
    // The document stays the same and only its version moves, from 1 to 2, which is enough to make
    // an If-Match of "1" fail.
    const entry = held.get(id)!;
    held.set(id, { ...entry, v: entry.v + 1 });
  };
  return { fetch, requests, held, touch };
}

/**
 * Months count from 0, so the 2 is March. The time is local, as are the parts operatorEventId
 * reads.
 */
const now = new Date(2026, 2, 1, 8, 30, 15);
const stored = eventDoc({
  _id: 'ev-7',
  direction: 'sud',
  iddirezione: 1,
  metro_inizio: 46_300,
  metro_fine: 46_500,
  idtipoevento: 1,
  idsottotipoevento: 101,
  lane: { ...laneWords.overtakingLane },
});

function editorOn(server: ReturnType<typeof eventsServer>) {
  const api = createIngestClient({ fetch: server.fetch, authorization: () => 'Bearer t' });
  return useEventEditor({
    api,
    // Reads the server's own map, so an event is gone from here as soon as it is deleted. Closing
    // therefore has to take its copy before it sends the DELETE, or there would be nothing to
    // undo.
    liveEvent: (id) => server.held.get(id)?.doc as EventDoc | undefined,
    now: () => now,
    roadEndKm: () => 309.5,
    newId: () => 'op-new',
  });
}

describe('the event editor', () => {
  it('publishes a new event as the form says, begun now, and starts afresh', async () => {
    const server = eventsServer([], { versions: false });
    const editor = editorOn(server);
    editor.setSubtype(eventKinds.accidentLorry.idsottotipoevento);
    editor.setDirection('nord');
    // Picked from low to high, but heading nord the higher km comes first: 15 becomes metro_inizio
    // 15000 and 12.3 becomes metro_fine 12300.
    editor.pickStretch(12.3, 15);
    editor.setField('lane', 'rightLane');
    await editor.publish();

    // The offset in data_inizio depends on the time zone of the machine, so only its shape is
    // checked.
    expect(server.requests).toEqual([
      {
        method: 'PUT',
        id: 'op-new',
        body: {
          idtipoevento: 1,
          idsottotipoevento: eventKinds.accidentLorry.idsottotipoevento,
          iddirezione: 2,
          direction: 'nord',
          metro_inizio: 15_000,
          metro_fine: 12_300,
          subtypeDesc: eventKinds.accidentLorry.subtypeDesc,
          lane: laneWords.rightLane,
          data_inizio: expect.stringMatching(/^2026-03-01T08:30:15[+-]\d\d:\d\d$/) as unknown,
          source: 'operator',
        },
      },
    ]);
    // The message outlives the emptied form because publish sets it after the reset, which clears
    // messages too.
    expect(editor.done.value).toEqual({ key: 'operator.form.published', values: { id: 'op-new' } });
    expect(editor.form.value.km_from).toBe('');
  });

  it('sends nothing for a form with problems', async () => {
    const server = eventsServer([], { versions: false });
    const editor = editorOn(server);
    await editor.publish();
    expect(editor.problems.value.map((p) => p.field)).toEqual(['km_from', 'km_to']);
    expect(server.requests).toEqual([]);
  });

  // The last column is the If-Match expected on the PATCH, quotes included, as the ETag is sent
  // back exactly as it was read.
  it.each([
    ['with versions, holding the change to the version read', true, '"1"'],
    ['without versions, as it can', false, undefined],
  ])('edits an event %s', async (_case, versions, ifMatch) => {
    const server = eventsServer([stored], { versions });
    const editor = editorOn(server);
    await editor.startEdit('ev-7');
    editor.setField('lane', 'hardShoulder');
    await editor.publish();
    // The last request, as the first is the GET that startEdit makes. Of the whole form only the
    // lane differs from what was read, so only the lane is sent.
    expect(server.requests.at(-1)).toEqual({
      method: 'PATCH',
      id: 'ev-7',
      ...(ifMatch ? { ifMatch } : {}),
      body: { lane: laneWords.hardShoulder },
    });
    expect(editor.editing.value).toBeUndefined();
    expect(editor.done.value?.key).toBe('operator.form.saved');
  });

  it('says when someone changed the event since it was read, and keeps the form', async () => {
    const server = eventsServer([stored], { versions: true });
    const editor = editorOn(server);
    await editor.startEdit('ev-7');
    // Between the read and the save: the editor holds "1", the server is at 2 and answers 412.
    server.touch('ev-7');
    editor.setField('text_en', 'Crash');
    await editor.publish();
    expect(editor.conflict.value).toBe(true);
    expect(editor.editing.value?.id).toBe('ev-7');
    // A conflict returns before the reset, so what the operator typed is still there to save
    // again.
    expect(editor.form.value.text_en).toBe('Crash');
  });

  it('keeps a refusal as the API gave it', async () => {
    const server = eventsServer([stored], { versions: false });
    const editor = editorOn(server);
    await editor.startEdit('ev-7');
    // Taken from the map directly, so the editor knows nothing of it until its PATCH gets a 404.
    server.held.delete('ev-7');
    editor.setField('text_en', 'Crash');
    await editor.publish();
    expect(editor.refusal.value).toMatchObject({ status: 404, error: 'not found', reason: 'ev-7' });
  });

  it('closes an event, and an undo puts it back as it was', async () => {
    const server = eventsServer([stored], { versions: false });
    const editor = editorOn(server);
    await editor.startEdit('ev-7');
    await editor.close('ev-7');
    expect(server.held.has('ev-7')).toBe(false);
    // Closing the event under edit also drops the edit, which would otherwise be saved to an id
    // that no longer exists.
    expect(editor.editing.value).toBeUndefined();
    await editor.undoClose();
    // The undo is a PUT of the whole copy under its old id, so every field must be back, not just
    // those the form knows.
    expect(server.held.get('ev-7')?.doc).toEqual(stored);
    expect(editor.closed.value).toBeUndefined();
  });
});

it('names a new event after its time, with a random tail', () => {
  // The last byte, 0x07, shows the padding: it gives "07", so three bytes make six digits whatever
  // their values.
  expect(operatorEventId(now, new Uint8Array([0x3f, 0xa2, 0x07]))).toBe(
    'op-20260301-083015-3fa207',
  );
});
