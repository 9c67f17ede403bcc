/*
 * Mounts the whole home screen and checks what published events lead to: overlap groups and icons
 * on the strip, alert notices with their speech, and the popup of a tapped icon. Position tracking
 * and speech are replaced, so a test moves the driver by writing to the home state. After such a
 * write it awaits flushPromises, since the screen reacts asynchronously. Session, texts and
 * notices are reset before each test, the collections and the popup after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Events, Exits } from '../data/collections';
import { eventDoc, fieldsOf } from '../testing/docs';
import { Notify } from '../kit/notify';
import { Popup } from '../kit/popup';
import { AppSession } from '../session/app-session';
import { TextLookup } from '../i18n/text-lookup';
import type { HomeState } from './home-state';
import HomeScreen from './HomeScreen.vue';

// The position pipeline talks to the device; here the position is set by hand.
vi.mock('./position/use-position-tracking', () => ({
  usePositionTracking: () => undefined,
  onHomeRendered: () => undefined,
}));

// The phone's speech, at the boundary: every line is said at once.
const spoken = vi.hoisted(() => [] as string[]);
vi.mock('../platform/speech', () => ({
  speech: () => ({
    speak: (text: string, lang: string) => {
      spoken.push(`${lang}: ${text}`);
      return Promise.resolve('spoken');
    },
    stop: () => {},
  }),
}));

let wrapper: VueWrapper | undefined;

async function mountHome() {
  Exits.added('x-end', { km: 100, name: 'Fondo', direction: { nord: true, sud: true } });
  wrapper = mount(HomeScreen, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const state = () => (globalThis as unknown as { rendaro: { home: HomeState } }).rendaro.home;
const noticeIds = () => Notify.state.value.boxes.map((b) => b.id);
const publish = (doc: Parameters<typeof eventDoc>[0]) => {
  const e = eventDoc(doc);
  Events.added(e._id, fieldsOf(e));
};

beforeEach(() => {
  AppSession.reset();
  AppSession.set('language', 'en');
  TextLookup.reset();
  TextLookup.addTable('en', {
    general: { attention: 'Attention', ok: 'Ok' },
    home: {
      direction: 'Direction',
      lane: 'Lane',
      alert: { inKm: 'in {km} km' },
      controls: { eventGroup: 'Group' },
    },
  });
  Notify.hide();
});

afterEach(async () => {
  // The screen goes before the collections are emptied, so it does not react to those removals.
  wrapper?.unmount();
  wrapper = undefined;
  Exits.clear();
  Events.clear();
  Popup.close();
  await flushPromises();
});

describe('events on the home screen', () => {
  it('keeps the overlap groups of the zoom and direction in the state', async () => {
    publish({ _id: 'a', direction: 'nord', metro_inizio: 10_000 });
    publish({ _id: 'b', direction: 'nord', metro_inizio: 10_200 });
    const w = await mountHome();
    // The head comes first: b, 200 m further on, leads and carries the count of 2, while a is only
    // marked as a member.
    expect(state().alarmOverlapGroup).toEqual([['b', 'a']]);
    expect(w.find('.event-icon[data-id="b"] .group-count').text()).toBe('2');
    const mark = (id: string) =>
      w.find(`.event-icon[data-id="${id}"]`).element.closest('.event-mark')!;
    expect(mark('a').classList.contains('member')).toBe(true);
    expect(mark('b').classList.contains('member')).toBe(false);

    state().zoom = 2;
    await flushPromises();
    expect(state().alarmOverlapGroup).toEqual([]);
    expect(w.find('.group-count').exists()).toBe(false);

    // Both events are for nord, so heading sud leaves no icon to draw and nothing to group.
    state().zoom = 4;
    state().direction = 'sud';
    await flushPromises();
    expect(state().alarmOverlapGroup).toEqual([]);
    expect(w.findAll('.event-icon')).toHaveLength(0);
  });

  it('alerts a serious event ahead once a position is known, and one published later at once', async () => {
    publish({
      _id: 'ahead',
      direction: 'sud',
      metro_inizio: 60_000,
      metro_fine: 61_000,
      subtypeDesc: { en: 'Crash' },
    });
    await mountHome();
    state().direction = 'sud';
    await flushPromises();
    expect(noticeIds()).toEqual([]);

    // The event starts at 60,000 m, which is km 60, so from km 50 it is 10 km ahead in the
    // direction of rising km.
    state().position = 50;
    await flushPromises();
    expect(noticeIds()).toEqual(['ahead']);
    expect(Notify.state.value.boxes[0]).toMatchObject({
      title: 'Attention',
      message: 'Crash · in 10 km · Overtaking lane',
    });
    // `spoken` is not emptied between tests, so this exact list also needs the tests run before it
    // to have said nothing.
    expect(spoken).toEqual(['en-GB: Crash in 10 km, Overtaking lane']);
    expect(AppSession.get('popupsAlreadyShown')).toEqual(['ahead']);

    publish({ _id: 'later', idtipoevento: 2, direction: 'both', metro_inizio: 55_000 });
    await flushPromises();
    expect(noticeIds()).toEqual(['ahead', 'later']);

    // dismissed, then the driver moves on: no second alert
    Notify.hide();
    // Km 55 and km 60 still lie ahead of km 51, so only the record of alerted events keeps them
    // quiet.
    state().position = 51;
    await flushPromises();
    expect(noticeIds()).toEqual([]);
  });

  it('empties the alerted list for a new home screen and after the change-direction button', async () => {
    AppSession.set('popupsAlreadyShown', ['old']);
    publish({ _id: 'x', direction: 'both', metro_inizio: 60_000 });
    const w = await mountHome();
    expect(AppSession.get('popupsAlreadyShown')).toEqual([]);
    state().direction = 'sud';
    state().position = 50;
    await flushPromises();
    expect(AppSession.get('popupsAlreadyShown')).toEqual(['x']);

    // turned round at km 70 by the position: the list is kept, nothing is shown
    Notify.hide();
    // Heading nord the km fall, so from km 70 the event at km 60 is ahead again and only the kept
    // list holds back its alert.
    state().direction = 'nord';
    state().position = 70;
    await flushPromises();
    expect(noticeIds()).toEqual([]);

    // Two presses lead back to nord, where x lies ahead; the button emptied the list, so x is
    // alerted once more.
    await w.find('#change-direction').trigger('click');
    await w.find('#change-direction').trigger('click');
    await flushPromises();
    expect(state().direction).toBe('nord');
    expect(noticeIds()).toEqual(['x']);
  });

  it('opens the popup of a tapped icon; a gone event opens none', async () => {
    publish({ _id: 'p', idtipoevento: 9, direction: 'nord', metro_inizio: 20_000 });
    const w = await mountHome();
    await w.find('.event-icon[data-id="p"]').trigger('click');
    expect(Popup.state.value?.title).toBe(' ');
    expect(Popup.state.value?.rows[0]).toMatchObject({ kind: 'image', src: '/img/event-9.png' });
    Popup.close();
    await flushPromises();

    const icon = w.find('.event-icon[data-id="p"]');
    // The icon is clicked before the screen has redrawn, so its handler still runs, for an event
    // already gone from the collection.
    Events.removed('p');
    await icon.trigger('click');
    expect(Popup.state.value?.box).not.toBe('displayed');
  });
});
