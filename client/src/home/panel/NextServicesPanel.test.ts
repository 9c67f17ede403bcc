/*
 * Runs the next-services panel inside a whole mounted home screen and checks which slots it shows,
 * how they are marked and what the cards say. Position tracking is replaced, so a test moves the
 * driver by writing to the home state and then lets Vue redraw. Two directions are in play, the
 * home state's and the session's, and several tests set them apart to see which one the panel
 * follows. The session, the collections and the open flag outlive a screen, so they are set up
 * before each test and the screen is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fetchLaterPartsWhenIdle } from '../../kit/later';
import { Events, Exits, Parking, ServicePoints, Services } from '../../data/collections';
import { eventDoc, fieldsOf, parkingDoc, serviceDoc, servicePointDoc } from '../../testing/docs';
import { AppSession } from '../../session/app-session';
import {
  closeNextServicesAtOnce,
  nextServicesOpen,
  tapNextServicesToggle,
} from '../../session/next-services-panel';
import { TextLookup } from '../../i18n/text-lookup';
import type { HomeState } from '../home-state';
import HomeScreen from '../HomeScreen.vue';

// The position pipeline talks to the device; the panel only needs the state it sets.
vi.mock('../position/use-position-tracking', () => ({
  // The factory stands for the whole module, so both functions have to be present although they do
  // nothing.
  usePositionTracking: () => undefined,
  onHomeRendered: () => undefined,
}));

let wrapper: VueWrapper | undefined;

/**
 * The callback handed to the later parts runs its job at once instead of waiting for an idle
 * moment, so the panel is there when this resolves. Call it before any helper that reads the
 * wrapper or the home state.
 */
async function mountHome() {
  wrapper = mount(HomeScreen, { attachTo: document.body });
  // the panel comes once the first screen is drawn, as the app's start fetches it
  await fetchLaterPartsWhenIdle((run) => run());
  await flushPromises();
  return wrapper;
}

/**
 * The screen puts its state on a global, so this works after mounting. Writes to its fields reach
 * the page on the next flush, hence the flushPromises after each change.
 */
function state(): HomeState {
  return (globalThis as unknown as { rendaro: { home: HomeState } }).rendaro.home;
}

const panel = () => wrapper!.get('#next-services-panel');
/**
 * Slots that are not shown stay in the document with the class hidden, so they are filtered by
 * class and not by presence.
 */
const shownSlots = () =>
  wrapper!
    .findAll('.slot')
    .filter((s) => !s.classes('hidden'))
    .map((s) => `${s.attributes('data-list')}:${s.attributes('data-id')}`);

/** Toggles and lets the slide run to its end. */
async function toggle() {
  tapNextServicesToggle();
  // Follow mode going off is the sign that the slide has ended. It has to be on before the toggle,
  // or this wait passes at once and the checks run in mid-slide.
  await vi.waitFor(() => expect(state().followUser).toBe(false), { timeout: 2000 });
  await flushPromises();
}

beforeEach(() => {
  AppSession.reset();
  TextLookup.reset();
  TextLookup.addTable('en', {
    home: {
      service: { parking: 'Parking', advise: 'Notices', gas: 'Oil', food: 'Non oil' },
      parking: { free: 'Free slots' },
      unavailable: 'unavailable',
    },
  });
  TextLookup.setLanguage('en');
  AppSession.set('language', 'en');
  Exits.added('x1', { km: 60, name: 'Fondo', direction: { nord: true, sud: true } });
  Services.added(
    'petrol',
    fieldsOf(serviceDoc({ _id: 'petrol', category: 'c1', img: '/img/p.svg' })),
  );
  // The two service categories sort one service area into the oil and the non-oil lists, so a1
  // fills four slots.
  Services.added('bar', fieldsOf(serviceDoc({ _id: 'bar', category: 'a1', img: '/img/b.svg' })));
  // Parking places are in metres: pn stands at km 20 and ps at km 30, each on one side, while the
  // event below belongs to both.
  Parking.added('pn', fieldsOf(parkingDoc({ _id: 'pn', metro: 20_000, direction: 'nord' })));
  Parking.added('ps', fieldsOf(parkingDoc({ _id: 'ps', metro: 30_000, direction: 'sud' })));
  Events.added('eb', fieldsOf(eventDoc({ _id: 'eb', direction: 'both' })));
  ServicePoints.added(
    'a1',
    fieldsOf(servicePointDoc({ _id: 'a1', km: 40, info: ['bar', 'petrol'], name: 'Lago Verde' })),
  );
});

afterEach(async () => {
  // Unmounting comes first, so that emptying the collections does not redraw a live screen.
  wrapper?.unmount();
  wrapper = undefined;
  for (const replica of [Exits, ServicePoints, Parking, Events, Services]) replica.clear();
  await flushPromises();
});

describe('the next-services panel', () => {
  it('starts closed with parking active, showing the strip direction; a toggle shows the session one', async () => {
    AppSession.set('direction', 'sud');
    await mountHome();
    expect(panel().classes()).toContain('hidden');
    expect(
      wrapper!.findAll('.panel-category.active').map((b) => b.attributes('data-category')),
    ).toEqual(['parking']);
    // the panel computation runs with HomeState.direction, "nord" on a new screen
    expect(shownSlots()).toEqual(['parkingNord:pn']);

    // Opening takes the session's sud, so the shown list changes sides although the home state
    // still says nord.
    await toggle();
    expect(panel().classes()).not.toContain('hidden');
    expect(shownSlots()).toEqual(['parkingSud:ps']);

    // A new position computes the panel again with the home state's nord, which replaces the side
    // the toggle had chosen.
    state().position = 12;
    await flushPromises();
    expect(shownSlots()).toEqual(['parkingNord:pn']);
  });

  it('has every slot of all eight lists in their order, with `next` or `gone-element`', async () => {
    await mountHome();
    state().position = 25;
    await flushPromises();
    // A slot with neither class would come out as "?", so a missing mark fails the comparison
    // instead of going unseen.
    const slots = wrapper!
      .findAll('.slot')
      .map((s) => [
        s.attributes('data-list'),
        s.attributes('data-id'),
        s.classes('next') ? 'next' : s.classes('gone-element') ? 'gone' : '?',
      ]);
    // heading nord at km 25: 30 000 m and km 40 lie behind
    expect(slots).toEqual([
      ['parkingNord', 'pn', 'next'],
      ['parkingSud', 'ps', 'gone'],
      ['alarmNord', 'eb', 'next'],
      ['alarmSud', 'eb', 'next'],
      ['gasNord', 'a1', 'gone'],
      ['gasSud', 'a1', 'gone'],
      ['foodNord', 'a1', 'gone'],
      ['foodSud', 'a1', 'gone'],
    ]);

    // a step from one known position to another
    state().position = 45;
    // Heading nord from km 45, everything at a lower kilometre is still ahead, so no slot is
    // marked as gone.
    await flushPromises();
    expect(wrapper!.findAll('.slot.gone-element')).toHaveLength(0);
    // heading sud at km 45 everything lies behind
    state().direction = 'sud';
    await flushPromises();
    // Eight is every slot, those of the nord lists included: the home state's direction decides
    // what is passed, not the side a list is for.
    expect(wrapper!.findAll('.slot.gone-element')).toHaveLength(8);
  });

  it('a category tap makes that one active and shows its slots of the session side', async () => {
    AppSession.set('direction', 'sud');
    await mountHome();
    await wrapper!.get('[data-category="gas"]').trigger('click');
    expect(
      wrapper!.findAll('.panel-category.active').map((b) => b.attributes('data-category')),
    ).toEqual(['gas']);
    // The tap takes its side from the session, while the home state of this new screen is still
    // nord.
    expect(shownSlots()).toEqual(['gasSud:a1']);
    await wrapper!.get('[data-category="parking"]').trigger('click');
    expect(shownSlots()).toEqual(['parkingSud:ps']);
  });

  it('a parking area that arrives while the notices are shown stays hidden', async () => {
    await mountHome();
    await wrapper!.get('[data-category="events"]').trigger('click');
    Parking.added('new', fieldsOf(parkingDoc({ _id: 'new', metro: 1000, direction: 'both' })));
    await flushPromises();
    // An area for both directions gets one slot in each parking list, hence two values.
    expect(wrapper!.findAll('[data-id="new"]').map((s) => s.classes('hidden'))).toEqual([
      true,
      true,
    ]);
    expect(shownSlots()).toEqual(['alarmNord:eb']);
  });

  it('draws each kind of card with its texts', async () => {
    Parking.added(
      'pm',
      fieldsOf(
        parkingDoc({
          _id: 'pm',
          metro: 1000,
          direction: 'nord',
          posti_liberi: undefined,
          stato: 0,
          descrizione: 'Colle <b>Alto</b>',
        }),
      ),
    );
    // Zero free places must read 0 and not the dash of an unknown count, so a plain truthiness
    // test on the number would break this card.
    Parking.added(
      'pz',
      fieldsOf(
        parkingDoc({ _id: 'pz', metro: 2000, direction: 'nord', posti_liberi: 0, stato: 2 }),
      ),
    );
    await mountHome();
    state().position = 50;
    await flushPromises();
    const card = (list: string, id: string) =>
      wrapper!.get(`[data-list="${list}"][data-id="${id}"]`);

    expect(card('parkingNord', 'pn').find('.slot-heading').text()).toBe('PARCHEGGIO COLLE ALTO');
    expect(card('parkingNord', 'pn').find('.slot-detail').text()).toBe('12');
    expect(card('parkingNord', 'pn').find('.slot-dot').classes()).toContain('dot-green');
    // The tags come out as visible letters, which shows that the name is put in as text and not as
    // markup.
    expect(card('parkingNord', 'pm').find('.slot-heading').text()).toBe('COLLE <B>ALTO</B>');
    expect(card('parkingNord', 'pm').find('.slot-detail').text()).toBe('-');
    expect(card('parkingNord', 'pm').find('.slot-dot').classes()).toContain('dot-grey');
    expect(card('parkingNord', 'pz').find('.slot-detail').text()).toBe('0');
    expect(card('parkingNord', 'pz').find('.slot-dot').classes()).toContain('dot-red');
    expect(card('parkingNord', 'pn').attributes('aria-label')).toBe(
      'PARCHEGGIO COLLE ALTO, 12 (Free slots)',
    );

    await wrapper!.get('[data-category="events"]').trigger('click');
    // no session direction: "nord"
    const notice = card('alarmNord', 'eb');
    expect(notice.find('img').attributes('src')).toBe('/img/event-1.png');
    expect(notice.find('.slot-heading').text()).toBe('ACCIDENT');
    expect(notice.find('.slot-detail').text()).toBe('km 1 - km 2');

    await wrapper!.get('[data-category="gas"]').trigger('click');
    const area = card('gasNord', 'a1');
    expect(area.find('img').attributes('src')).toBe('/img/p.svg');
    expect(area.find('.slot-heading').text()).toBe('LAGO VERDE');
    // From km 50 to km 40 is 10 km, 450 s at the assumed 80 km/h, or 7.5 minutes shown as 8. The
    // duration's trailing space is missing because text() trims.
    expect(area.find('.slot-detail').text()).toBe("10 Km - 8'");
    await wrapper!.get('[data-category="food"]').trigger('click');
    expect(card('foodNord', 'a1').find('img').attributes('src')).toBe('/img/b.svg');
  });

  it('an event type without an icon shows an empty picture square', async () => {
    Events.added('odd', fieldsOf(eventDoc({ _id: 'odd', idtipoevento: 3 })));
    await mountHome();
    await wrapper!.get('[data-category="events"]').trigger('click');
    const square = wrapper!.get('[data-list="alarmNord"][data-id="odd"] .slot-picture');
    // Without an icon there must be no img element at all, so the browser has no broken picture to
    // draw.
    expect(square.find('img').exists()).toBe(false);
  });

  it('open: the strip view and the road band take `nextServicesOpen`; two toggles leave follow mode off', async () => {
    await mountHome();
    expect(state().followUser).toBe(true);
    await toggle();
    expect(nextServicesOpen.value).toBe(true);
    expect(wrapper!.get('#strip').classes()).toContain('nextServicesOpen');
    expect(wrapper!.get('#road').classes()).toContain('nextServicesOpen');
    expect(wrapper!.get('#strip').attributes('style')).toContain('top: 186px');

    // Follow mode is switched on again so that the second toggle has something to wait for, and so
    // that closing is seen to end it as well.
    state().followUser = true;
    await toggle();
    expect(state().followUser).toBe(false);
    expect(panel().classes()).toContain('hidden');
    expect(wrapper!.get('#strip').classes()).not.toContain('nextServicesOpen');
    expect(wrapper!.get('#road').classes()).not.toContain('nextServicesOpen');
    expect(wrapper!.get('#strip').attributes('style')).toContain('top: 56px');
  });

  it('closes at once from the side menu: no slide, both states off', async () => {
    await mountHome();
    await toggle();
    closeNextServicesAtOnce();
    // A single flush is enough here; a slide would still be running at this point and leave the
    // classes on.
    await flushPromises();
    expect(panel().classes()).toContain('hidden');
    expect(wrapper!.get('#strip').classes()).not.toContain('nextServicesOpen');
    expect(wrapper!.get('#road').classes()).not.toContain('nextServicesOpen');
  });

  it('a new home screen starts closed, and a gone one takes its toggle with it', async () => {
    await mountHome();
    await toggle();
    wrapper!.unmount();
    // Cleared by hand so that the clean-up after the test does not unmount the same screen twice.
    wrapper = undefined;
    expect(nextServicesOpen.value).toBe(false);
    // With no screen mounted the tap finds nothing to act on, and the flag must stay false for the
    // next screen.
    tapNextServicesToggle();
    expect(nextServicesOpen.value).toBe(false);
    await mountHome();
    expect(panel().classes()).toContain('hidden');
  });
});
