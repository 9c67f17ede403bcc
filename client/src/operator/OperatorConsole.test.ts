/*
 * Mounts the whole operator console on a fake fetch and drives it through its controls, checking
 * what the page shows and which requests reach the server. Each test builds a server, puts
 * documents into the replicas where it needs them, then opens the console by signing in. The
 * replicas, the language and the mounted wrapper are shared by the tests, so the hooks set them up
 * before each one and empty them after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Events, Exits, Parking } from '../data';
import { eventDoc, exitDoc, fieldsOf, parkingDoc } from '../testing/docs';
import { loadTables } from '../i18n/load-tables';
import { TextLookup } from '../i18n/text-lookup';
import { AppSession } from '../session/app-session';
import OperatorConsole from './OperatorConsole.vue';
import { consoleLanguage } from './console-language';
import type { Fetch } from './ingest-client';
import { createOperatorSession } from './operator-session';
import { addConsoleTables } from './texts';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * A request as the fake server took it, with its body parsed back from JSON so that tests compare
 * values and not strings. The body is undefined when none was sent.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/** The server at the HTTP boundary: its token is "right"; `answer` decides each write. */
function server(answer: (request: Sent) => Response | Promise<Response> = () => json(200, {})) {
  const sent: Sent[] = [];
  const fetch: Fetch = (url, init) => {
    const request = {
      method: init.method ?? 'GET',
      url,
      body: init.body === undefined ? undefined : (JSON.parse(String(init.body)) as unknown),
    };
    // Recorded before anything is checked, so requests refused for their token are in the list as
    // well.
    sent.push(request);
    // Answered ahead of the token check: this server has no road, whoever asks.
    if (url.endsWith('/road'))
      return Promise.resolve(json(404, { error: 'not found', reason: '' }));
    const headers = init.headers as Record<string, string>;
    if (headers.authorization !== 'Bearer right') {
      return Promise.resolve(json(401, { error: 'unauthorized', reason: 'send the header' }));
    }
    // The feeds get a fixed empty list, so a test's own answer never has to deal with them.
    if (url.endsWith('/datex/feeds')) return Promise.resolve(json(200, { feeds: [] }));
    return Promise.resolve(answer(request));
  };
  return { fetch, sent };
}

/**
 * Kept outside the tests so that afterEach can unmount the console even when an expectation failed
 * halfway.
 */
let wrapper: VueWrapper | undefined;
/**
 * Signs in the way an operator does, by typing the token and submitting the form. The session and
 * the console get the same fetch, so one list holds the requests of both. The flush lets the
 * sign-in's answers reach the page before a test looks at it.
 */
async function open(fake: ReturnType<typeof server>, token = 'right') {
  const session = createOperatorSession({ fetch: fake.fetch });
  wrapper = mount(OperatorConsole, {
    props: { session, fetch: fake.fetch },
    attachTo: document.body,
  });
  await wrapper.get('[data-field="token"]').setValue(token);
  await wrapper.get('form').trigger('submit');
  await flushPromises();
  return wrapper;
}

beforeAll(() => {
  TextLookup.reset();
  loadTables();
  addConsoleTables();
});
beforeEach(() => {
  // The same places that switchLanguage sets, here without loading any tables. The console's own
  // language starts as Italian, while the expectations below are English texts.
  TextLookup.setLanguage('en');
  AppSession.set('language', 'en');
  consoleLanguage.value = 'en';
  Exits.added('exit-a', fieldsOf(exitDoc({ _id: 'exit-a', km: 40.2 })));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // The replicas are module-wide, so a document left here would show up in the next test's
  // console.
  for (const replica of [Events, Parking, Exits]) {
    for (const doc of replica.list()) replica.removed(doc._id);
  }
});

describe('the console', () => {
  it('shows a refused token, and nothing of the data, until a token is taken', async () => {
    const fake = server();
    const page = await open(fake, 'wrong');
    expect(page.get('.operator-error').text()).toBe('The server refused this token.');
    expect(page.find('.op-events').exists()).toBe(false);
    // The same page is used again: a refusal must leave the form ready for another token.
    await page.get('[data-field="token"]').setValue('right');
    await page.get('form').trigger('submit');
    await flushPromises();
    expect(page.find('.operator-error').exists()).toBe(false);
    expect(page.find('.op-events').exists()).toBe(true);
  });

  it('shows an event’s texts as text', async () => {
    Events.added(
      'ev-x',
      fieldsOf(
        eventDoc({
          _id: 'ev-x',
          subtypeDesc: { en: '<img src=x onerror=alert(1)>Queue' },
          lane: { en: '<b>All</b>' },
        }),
      ),
    );
    const page = await open(server());
    const row = page.get('.operator-event[data-id="ev-x"]');
    expect(row.get('[data-column="kind"]').text()).toBe('<img src=x onerror=alert(1)>Queue');
    expect(row.get('[data-column="lane"]').text()).toBe('<b>All</b>');
    expect(row.findAll('b')).toHaveLength(0);
    // The one picture is the row's own; markup taken from the text would have made it two.
    expect(row.findAll('img')).toHaveLength(1);
  });

  it('shows a refused event with the API’s field and reason, on the control it names', async () => {
    const fake = server(() =>
      json(400, { error: 'invalid document', field: 'subtypeDesc.en', reason: 'holds NUL' }),
    );
    const page = await open(fake);
    // From the higher km to the lower, a stretch the form's own check lets through, so that the
    // refusal comes from the server.
    await page.get('[data-field="km_from"]').setValue('15');
    await page.get('[data-field="km_to"]').setValue('12');
    await page.get('.op-form form').trigger('submit');
    await flushPromises();
    expect(page.get('.op-form .operator-refusal').text()).toBe(
      'The server refused it: 400 invalid document — subtypeDesc.en: holds NUL',
    );
    // The API names the document's field, subtypeDesc.en, and the mark has to land on the control
    // that fills it, text_en. The Italian text beside it stays unmarked.
    expect(page.get('[data-field="text_en"]').attributes('aria-invalid')).toBe('true');
    expect(page.get('[data-field="text_it"]').attributes('aria-invalid')).toBeUndefined();
  });

  it('shows a form’s problem under its control and sends nothing', async () => {
    const fake = server();
    const page = await open(fake);
    await page.get('[data-field="direction"]').setValue('nord');
    // The wrong way round for nord: 12 to 15 climbs, while a driver heading nord meets 15 first.
    await page.get('[data-field="km_from"]').setValue('12');
    await page.get('[data-field="km_to"]').setValue('15');
    await page.get('.op-form form').trigger('submit');
    await flushPromises();
    const to = page.get('[data-field="km_to"]');
    expect(to.attributes('aria-invalid')).toBe('true');
    // The message is found through aria-describedby, which also proves that the control points at
    // its own problem.
    expect(page.get(`#${to.attributes('aria-describedby')}`).text()).toMatch(
      /^Heading nord the driver meets the higher km first/,
    );
    // Reads are left out, since the console makes some by itself; only a write would mean the form
    // was sent.
    expect(fake.sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('saves a parking area’s count and state, and holds a count to its places', async () => {
    Parking.added(
      'park-a',
      fieldsOf(parkingDoc({ _id: 'park-a', capienza: 40, posti_liberi: 12, stato: 1 })),
    );
    const fake = server();
    const page = await open(fake);
    const row = page.get('.operator-parking[data-id="park-a"]');
    // One more than the 40 places. The list of PATCH requests checked at the end has no 41 in it,
    // so this save was stopped before it was sent.
    await row.get('[data-field="posti_liberi"]').setValue('41');
    await row.get('[data-action="save"]').trigger('click');
    await flushPromises();
    expect(row.get('.operator-refusal').text()).toBe("At most 40, the area's places.");

    // Zero is a real count, a full car park, and must go out as 0 rather than be dropped as if
    // empty.
    await row.get('[data-field="posti_liberi"]').setValue('0');
    await row.get('[data-field="stato"]').setValue('2');
    await row.get('[data-action="save"]').trigger('click');
    await flushPromises();
    expect(fake.sent.filter((r) => r.method === 'PATCH')).toEqual([
      { method: 'PATCH', url: '/api/v1/parking/park-a', body: { posti_liberi: 0, stato: 2 } },
    ]);
    expect(row.find('.operator-refusal').exists()).toBe(false);
  });

  it('keeps what was typed while a save was on its way, for the next save', async () => {
    Parking.added(
      'park-a',
      fieldsOf(parkingDoc({ _id: 'park-a', capienza: 40, posti_liberi: 12, stato: 1 })),
    );
    // Each write puts its own resolver here, so calling it answers the latest write. It must be
    // called after the save has gone out; until then it still holds the one before.
    let answered = () => {};
    const fake = server(() => new Promise((resolve) => (answered = () => resolve(json(200, {})))));
    const page = await open(fake);
    const row = page.get('.operator-parking[data-id="park-a"]');
    await row.get('[data-field="posti_liberi"]').setValue('7');
    await row.get('[data-action="save"]').trigger('click');
    // Typed while the first save waits for its answer; that answer must not put the 7 back into
    // the field.
    await row.get('[data-field="posti_liberi"]').setValue('');
    await row.get('[data-field="stato"]').setValue('0');
    answered();
    await flushPromises();
    expect((row.get('[data-field="posti_liberi"]').element as HTMLInputElement).value).toBe('');
    await row.get('[data-action="save"]').trigger('click');
    answered();
    await flushPromises();
    // The first save holds only the count, as the state had not been touched. In the second the
    // emptied count goes out as null and the state as 0, both of which a plain truthiness check
    // would lose.
    expect(fake.sent.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([
      { posti_liberi: 7 },
      { posti_liberi: null, stato: 0 },
    ]);
  });

  it('signs out and forgets the token', async () => {
    const fake = server();
    const page = await open(fake);
    await page.get('[data-action="sign-out"]').trigger('click');
    expect(page.find('[data-field="token"]').exists()).toBe(true);
    // The token field is drawn again after signing out, and must come back empty rather than with
    // the token typed before.
    expect((page.get('[data-field="token"]').element as HTMLInputElement).value).toBe('');
  });
});
