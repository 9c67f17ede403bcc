/*
 * Mounts the home screen on the real collections, session and text tables, then drives it with DOM
 * events and by writing to its state. The position hooks do nothing here, so position, speed and
 * direction are what a test sets. A test fills the collections, mounts, changes something, and
 * then waits: one tick for what is written at once, `vi.waitFor` for what is left to idle time.
 * The stores are shared by the whole module, so the hooks around each test reset them. Most
 * numbers rest on the starting scale of 4 metres per px, which is 250 px per km.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fetchLaterPartsWhenIdle } from '../kit/later';
import { nextTick } from 'vue';
import type { ExitDoc, ParkingDoc, ServicePointDoc } from '@rendaro/protocol';
import { ServerConnection } from '../data';
import { Exits, Parking, ServicePoints } from '../data/collections';
import { AppSession } from '../session/app-session';
import { loadingScreen, loadingVisible } from '../session/loading-screen';
import { TextLookup } from '../i18n/text-lookup';
import { titleArea } from '../session/title';
import type { HomeState } from './home-state';
import deHome from '../i18n/de/home.json';
import enHome from '../i18n/en/home.json';
import HomeScreen from './HomeScreen.vue';

// The position pipeline talks to the device; the strip only needs its entry points.
vi.mock('./position/use-position-tracking', () => ({
  // Vitest hoists `vi.mock` above the imports, so the screen already gets these empty functions
  // when it is loaded. With them nothing but the test and the screen's own handlers moves the
  // position.
  usePositionTracking: () => undefined,
  onHomeRendered: () => undefined,
}));
vi.mock('./position/use-position-issue', () => ({ usePositionIssue: () => undefined }));

const both = { nord: true, sud: true };

function addExit(doc: Pick<ExitDoc, '_id' | 'km' | 'name'> & Partial<ExitDoc>) {
  // The defaults come before the spread so that a test's own fields win; the id is split off
  // because `added` takes it apart from the fields.
  const { _id, ...fields } = { direction: both, ...doc };
  Exits.added(_id, fields);
}
function addArea(doc: Pick<ServicePointDoc, '_id' | 'km' | 'name'> & Partial<ServicePointDoc>) {
  const { _id, ...fields } = { direction: both, info: [], ...doc };
  ServicePoints.added(_id, fields);
}
function addParking(doc: Partial<ParkingDoc> & { _id: string; metro: number }) {
  // An explicit `undefined` or `null` in `doc` also overrides its default, which lets a test pass
  // a parking area without a count instead of getting the 4 places.
  const { _id, ...fields } = {
    descrizione: 'P',
    stato: 1,
    capienza: 10,
    posti_liberi: 4,
    direction: 'both',
    ...doc,
  };
  Parking.added(_id, fields);
}

let wrapper: VueWrapper | undefined;

async function mountHome() {
  // Kept in the module's variable so that `afterEach` can unmount the screen even when a test
  // fails halfway.
  wrapper = mount(HomeScreen, { attachTo: document.body });
  // the panel comes once the first screen is drawn, as the app's start fetches it
  await fetchLaterPartsWhenIdle((run) => run());
  // Lets the part fetched just above arrive and render, so that tests can look for the panel
  // straight after mounting.
  await flushPromises();
  return wrapper;
}

function state(): HomeState {
  // Looked up through the global on each call and not kept, so a test reads what the global holds
  // at that moment.
  return (globalThis as unknown as { rendaro: { home: HomeState } }).rendaro.home;
}

/**
 * Custom properties such as `--at` can't be read as plain fields of `style`; one that isn't set
 * gives an empty string.
 */
const styleOf = (el: Element, name: string) => (el as HTMLElement).style.getPropertyValue(name);

function touch(type: string, points: [number, number][]) {
  // A plain `Event` has no `touches`, so the list is defined on it afterwards. It must be
  // cancelable, or `defaultPrevented` would stay false whatever the handler does.
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', {
    value: points.map(([clientX, clientY]) => ({ clientX, clientY })),
  });
  return event;
}

beforeEach(() => {
  // Only two English texts are loaded here; a test that checks other wording adds its own tables.
  // The loading screen is put up so that a test can see it go.
  AppSession.reset();
  TextLookup.reset();
  TextLookup.addTable('en', { home: { direction: 'Direction', serviceStation: 'Service area' } });
  loadingScreen.show();
});

afterEach(async () => {
  // Unmounted before the collections are emptied, so the screen doesn't react to its items
  // vanishing; the flush at the end lets pending work finish before the next test starts.
  wrapper?.unmount();
  wrapper = undefined;
  Exits.clear();
  ServicePoints.clear();
  Parking.clear();
  await flushPromises();
});

describe('the home screen', () => {
  it('waits for the first item, then lays out, titles and fades the loading screen', async () => {
    // Seeded so that the empty list below proves that mounting clears it.
    AppSession.set('popupsAlreadyShown', ['old']);
    titleArea.value = { kind: 'text', text: 'Home' };
    const w = await mountHome();
    expect(AppSession.get('popupsAlreadyShown')).toEqual([]);
    // Without an item there is no road, the loading screen stays up and the title set before is
    // left alone.
    expect(w.find('#road').exists()).toBe(false);
    expect(loadingVisible.value).toBe(true);
    expect(titleArea.value).toEqual({ kind: 'text', text: 'Home' });

    addExit({ _id: 'e1', km: 10, name: 'Borgo <i>Alto</i>' });
    await flushPromises();
    // The road reaches to the farthest item: 10 km are 10 000 m, at 4 metres per px 2500 px.
    expect(w.find('#road').attributes('style')).toContain('height: 2500px');
    expect(loadingVisible.value).toBe(false);
    const title = titleArea.value as { kind: string; html?: string };
    expect(title.kind).toBe('markup');
    const html = title.html ?? '';
    // The title is shown as markup, so tags within an exit's name have to be escaped before they
    // go into it.
    expect(html).toContain('Borgo &lt;i&gt;Alto&lt;/i&gt;');
    expect(AppSession.get('navbarTitle')).toBe(html);
  });

  it('keeps the title in its language until it is built again', async () => {
    TextLookup.addTable('it', { home: { direction: 'Direzione' } });
    TextLookup.setLanguage('it');
    addExit({ _id: 'e1', km: 10, name: 'Borgo' });
    await mountHome();
    // The title is stored as finished text: switching the language alone doesn't rebuild it, so
    // the Italian word stays.
    TextLookup.setLanguage('en');
    await flushPromises();
    expect(AppSession.get('navbarTitle')).toContain('Direzione');
  });

  it('draws an exit and a service area at one km at one offset, the exit first', async () => {
    // The service area is added before the exit on purpose: the order at an equal km must not come
    // from the order of arrival.
    addArea({ _id: 's1', km: 20, name: 'Ponte' });
    addExit({ _id: 'e1', km: 20, name: 'Ponte' });
    addExit({ _id: 'e0', km: 40, name: 'Fondo' });
    const w = await mountHome();
    const ids = w.findAll('.strip-item').map((e) => e.attributes('id'));
    expect(ids).toEqual(['point_e1', 'point_s1', 'point_e0']);
    expect(w.find('#point_e1 .exit-name').text()).toBe('PONTE');
    expect(w.find('#point_s1 .station-label').text()).toBe('Service area');
    // both take their place from the same kilometre on the road's scale
    const road = w.find('#road').element;
    expect(styleOf(road, '--px-per-km')).toBe('250px');
    expect(styleOf(road, '--road-origin')).toBe('0px');

    state().direction = 'sud';
    await nextTick();
    // Heading sud the origin moves to the road's other end, 40 km at 250 px each, and the sign
    // turns: km 20 then lies at 10 000 - 5000 = 5000 px.
    expect(styleOf(road, '--road-origin')).toBe('10000px');
    expect(styleOf(road, '--road-sign')).toBe('-1');
  });

  it('hides items of the other carriageway and shows them after a change of direction', async () => {
    addExit({ _id: 'e1', km: 5, name: 'A', direction: { nord: false, sud: true } });
    const w = await mountHome();
    // The screen starts out heading nord. The item stays in the document and is only hidden by a
    // class, so a turn needs no new element.
    expect(w.find('#point_e1').classes()).toContain('hidden');
    state().direction = 'sud';
    await nextTick();
    expect(w.find('#point_e1').classes()).not.toContain('hidden');
  });

  // The dot's colour follows `stato`, not the count. A count of 0 is still a number and is shown
  // as such; only `null` and `undefined` give a dash.
  it.each([
    [{ stato: 2, posti_liberi: 0 }, 'status-red', '0'],
    [{ stato: 0, posti_liberi: null }, 'status-grey', '-'],
    [{ stato: 1, posti_liberi: 12 }, 'status-green', '12'],
    [{ stato: 3, posti_liberi: undefined }, 'status-green', '-'],
  ])('shows parking %o with %s and "%s"', async (fields, dot, count) => {
    addExit({ _id: 'e1', km: 50, name: 'A' });
    addParking({ _id: 'p1', metro: 8000, ...fields });
    const w = await mountHome();
    expect(w.find('[id="p1"] .status-dot').classes()).toContain(dot);
    expect(w.find('[id="p1"] .free-count').text()).toBe(count);
    // The place is given in km, so 8000 metres become 8; the pixels come from the road's own
    // scale.
    expect(styleOf(w.find('[id="p1"]').element, '--at')).toBe('8');
  });

  it('steps the zoom with the buttons, stops at the bounds and ends follow mode', async () => {
    addExit({ _id: 'e1', km: 50, name: 'A' });
    const w = await mountHome();
    const plus = w.find('#zoomplus');
    // Each step in halves the metres per px: 4, 2, 1. At 1 the button is disabled.
    await plus.trigger('click');
    expect(state().followUser).toBe(false);
    await plus.trigger('click');
    expect(state().zoom).toBe(1);
    expect(plus.classes()).toContain('disabled');
    expect(w.find('#zoom-indicator').attributes('style')).toContain('height: 250px');

    // At the bound a click is no zoom step, so follow mode, switched on again here, has to survive
    // it.
    state().followUser = true;
    await plus.trigger('click');
    expect(state()).toMatchObject({ zoom: 1, followUser: true });

    // Five steps out double the scale from 1 through 2, 4, 8 and 16 to 32, the other bound.
    for (let i = 0; i < 5; i++) await w.find('#zoommin').trigger('click');
    expect(state().zoom).toBe(32);
    expect(w.find('#zoommin').classes()).toContain('disabled');
    expect(plus.classes()).not.toContain('disabled');
  });

  it.each([
    ['before any answer', 0, false],
    ['in the far-away state', undefined, true],
  ])(
    'leaves the hold at the strip end after a zoom step %s',
    async (_, position: number | undefined, tooFare: boolean) => {
      addExit({ _id: 'e1', km: 50, name: 'A' });
      const w = await mountHome();
      Object.assign(state(), { position, tooFare });
      await w.find('#zoommin').trigger('click');
      await flushPromises();
      // Both starting states end alike: the position is `undefined`, no longer 0, the far-away
      // flag is off, and the step itself has gone from 4 to 8.
      expect(state()).toMatchObject({ position: undefined, tooFare: false, zoom: 8 });
      expect(w.find('#mid-zoom-anchor').classes()).toContain('hidden');
    },
  );

  it.each([
    ['a wheel on the strip', '#strip', 'wheel'],
    ['a touch move on an element', '#point_e1', 'touchmove'],
    ['a touch move on a control', '#change-direction', 'touchmove'],
  ])('ends follow mode on %s', async (_, target, type) => {
    addExit({ _id: 'e1', km: 50, name: 'A' });
    const w = await mountHome();
    const event =
      type === 'wheel' ? new WheelEvent('wheel', { bubbles: true }) : touch(type, [[5, 5]]);
    w.find(target).element.dispatchEvent(event);
    // One finger or the wheel is a scroll, not a pinch, so the scale stays at 4. The touch bubbles
    // up from the element it began on, which is why a control counts too.
    expect(state()).toMatchObject({ followUser: false, zoom: 4 });
  });

  it.each([
    ['nord', 2495],
    ['sud', 9995],
  ] as const)('heading %s centres the accuracy circle on the disc', async (direction, top) => {
    // d = 2500 px at km 10 and zoom 4, a = 20 m gives a radius of 5 px; the road is 12 500 px
    addExit({ _id: 'e1', km: 50, name: 'A' });
    const w = await mountHome();
    Object.assign(state(), {
      followUser: false,
      direction,
      position: 10,
      currentLocation: { latitude: 46, longitude: 11, accuracy: 20, speed: 0 },
    });
    await nextTick();
    const circle = w.find('#accuracy-circle').element as HTMLElement;
    // The circle is placed by its top edge, one radius above the centre. Heading nord that is 2500
    // - 5 = 2495; heading sud the distance counts from the bottom, 12 500 - 2500 - 5 = 9995.
    expect(circle.style.transform).toBe(`translate(26px, ${top}px)`);
    expect(circle.style.width).toBe('10px');
  });

  it('zooms by pinch beyond 50 px and ends follow mode on any touch move', async () => {
    addExit({ _id: 'e1', km: 50, name: 'A' });
    const w = await mountHome();
    const home = w.find('#home').element;
    // A single finger has no spread to compare, so follow mode ends but the scale stays.
    home.dispatchEvent(touch('touchmove', [[0, 0]]));
    expect(state()).toMatchObject({ followUser: false, zoom: 4 });

    home.dispatchEvent(
      touch('touchstart', [
        [0, 0],
        [100, 0],
      ]),
    );
    // The fingers went from 100 to 150 px apart. A change of exactly 50 is not yet a step, though
    // the browser's own handling is already prevented.
    const exactly50 = touch('touchmove', [
      [0, 0],
      [150, 0],
    ]);
    home.dispatchEvent(exactly50);
    expect(exactly50.defaultPrevented).toBe(true);
    expect(state().zoom).toBe(4);
    // Still measured from the 100 px at the start, 51 px more is a step in. Had the move before
    // reset the reference to 150, this would be a change of 1 px.
    home.dispatchEvent(
      touch('touchmove', [
        [0, 0],
        [151, 0],
      ]),
    );
    expect(state().zoom).toBe(2);
    // After a step the reference is the new spread: from 151 back to 100 is 51 px less, one step
    // out. Against the old 100 nothing would change.
    home.dispatchEvent(
      touch('touchmove', [
        [0, 0],
        [100, 0],
      ]),
    );
    expect(state().zoom).toBe(4);
  });

  it('pins the last visible item that scrolled past the top', async () => {
    addExit({ _id: 'a', km: 1, name: 'A' });
    addExit({ _id: 'b', km: 2, name: 'B', direction: { nord: false, sud: true } });
    addExit({ _id: 'c', km: 3, name: 'C' });
    const w = await mountHome();
    const strip = w.find('#strip').element as HTMLElement;
    // tops at zoom 4: a 232, b 482 (hidden), c 732
    strip.scrollTop = 600;
    strip.dispatchEvent(new Event('scroll'));
    await nextTick();
    // Both a and b have their tops above 600, but b is hidden on this carriageway, so the pin
    // falls back to a. The pinned item is drawn without its connector.
    expect(w.findAll('.moved').map((e) => e.attributes('id'))).toEqual(['point_a']);
    expect(w.find('#point_a .item-connector').exists()).toBe(false);
    // Now c, with its top at 732, has passed as well. It takes the pin over from a, as only one
    // item is pinned at a time.
    strip.scrollTop = 789;
    strip.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(w.findAll('.moved').map((e) => e.attributes('id'))).toEqual(['point_c']);
  });

  it('shows the user marker and the distance texts that follow the position', async () => {
    addExit({ _id: 'e1', km: 50, name: 'A' });
    const w = await mountHome();
    expect(w.find('#user-marker').classes()).toContain('hidden');
    state().followUser = false;
    state().position = 10;
    state().currentLocation = { latitude: 46, longitude: 11, accuracy: 20, speed: 25 };
    await nextTick();
    expect(w.find('#user-marker').classes()).not.toContain('hidden');
    // The speed arrives in m/s: 25 × 3.6 = 90 km/h.
    expect(w.find('#speed-box').text()).toBe('90 Km/h');
    expect(w.find('#speed-box .speed-pulse').exists()).toBe(true);
    expect(w.find('#accuracy-circle').attributes('style')).toContain('width: 10px');
    // km 50 lies far below the view: its text comes once the page is idle
    const box = w.find('#point_e1 .item-box');
    // Heading nord from km 10 the driver moves towards km 0, so km 50 is behind and only its
    // kilometre is shown.
    await vi.waitFor(() => expect(box.text()).toBe('Km 50'));
    state().direction = 'sud';
    // Heading sud the exit is 40 km ahead, 26.7 minutes at 90 km/h, shown as 27. `textContent` is
    // compared because `text()` would trim the trailing space.
    await vi.waitFor(() => expect(box.element.textContent).toBe("40 Km\n27' "));
    // Losing the position must hide the marker and its circle together.
    state().position = undefined;
    await nextTick();
    expect(w.find('#user-marker').classes()).toContain('hidden');
    expect(w.find('#accuracy-circle').classes()).toContain('hidden');
  });

  it('writes texts and passed states in view and of the pinned item at once, the rest when idle', async () => {
    addExit({ _id: 'near', km: 1, name: 'A' });
    addExit({ _id: 'far', km: 50, name: 'B' });
    addParking({ _id: 'p-far', metro: 40_000 });
    const w = await mountHome();
    // Waits for the first idle writing to finish, so that the checks below see only the change of
    // position.
    await vi.waitFor(() => expect(w.find('#point_far .item-box').text()).toBe('Km 50'));
    state().followUser = false;
    state().position = 2;
    await nextTick();
    // One tick is enough for an item in view. No speed is set, so the assumed 80 km/h applies: 1
    // km takes 0.75 minutes, shown as 1.
    expect(w.find('#point_near .item-box').element.textContent).toBe("1 Km\n1' ");
    expect(w.find('#point_near').classes()).not.toContain('gone-element');
    await vi.waitFor(() => {
      expect(w.find('#point_far').classes()).toContain('gone-element');
      expect(w.find('[id="p-far"]').classes()).toContain('gone-element');
    });

    // scrolled far down, "near" is pinned at the top though its place is out of range
    const strip = w.find('#strip').element as HTMLElement;
    strip.scrollTop = 5000;
    strip.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(w.find('#point_near').classes()).toContain('moved');
    // Heading nord, km 1 is now behind km 0.5. The view is 5000 px down, around km 20, yet the
    // pinned item is on screen and must change within the tick.
    state().position = 0.5;
    await nextTick();
    expect(w.find('#point_near').classes()).toContain('gone-element');
    expect(w.find('#point_near .item-box').text()).toBe('Km 1');
  });

  it('names the strip, the zoom buttons and the parking areas in the current language', async () => {
    TextLookup.addTable('en', enHome);
    TextLookup.addTable('de', deHome);
    TextLookup.setLanguage('en');
    addExit({ _id: 'e1', km: 50, name: 'A' });
    addParking({ _id: 'p1', metro: 8000, descrizione: 'Sosta Rio' });
    const w = await mountHome();
    // Read again on each call, so the same selectors show the labels before and after the switch.
    // The 4 free places are the default of `addParking`.
    const names = () =>
      ['#strip', '#zoomplus', '#zoommin', '[id="p1"]'].map((s) =>
        w.find(s).attributes('aria-label'),
      );
    expect(names()).toEqual([
      'Motorway',
      'Zoom in',
      'Zoom out',
      'Parking Sosta Rio, Free slots: 4',
    ]);
    TextLookup.setLanguage('de');
    await nextTick();
    expect(names()).toEqual([
      'Autobahn',
      'Vergrößern',
      'Verkleinern',
      'Parkplatz Sosta Rio, Freie Parkplätze: 4',
    ]);
  });
  it("zooms with + and - and scrolls with the arrows from the keyboard, as the user's own moves", async () => {
    addExit({ _id: 'e1', km: 50, name: 'A' });
    const w = await mountHome();
    const strip = w.find('#strip');
    expect(strip.attributes('tabindex')).toBe('0');
    // Returns whether the strip took the key: true means that the browser's own action was
    // prevented.
    const press = (key: string, more: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...more });
      strip.element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press('+')).toBe(true);
    expect(state()).toMatchObject({ zoom: 2, followUser: false });
    press('-');
    press('-');
    expect(state().zoom).toBe(8);
    // `=` zooms in just as `+` does, so the scale goes from 8 back to 4.
    press('=');
    expect(state().zoom).toBe(4);
    // the browser keeps its own zoom
    expect(press('+', { ctrlKey: true })).toBe(false);
    expect(state().zoom).toBe(4);

    // An arrow key is a scroll by the user: it ends follow mode and also clears `followLost`. Tab
    // is left to the browser, so the focus can move on from the strip.
    Object.assign(state(), { followUser: true, followLost: true });
    expect(press('ArrowDown')).toBe(true);
    expect(state()).toMatchObject({ followUser: false, followLost: false });
    expect(press('Tab')).toBe(false);
  });

  it('names each exit with its distance and time, and follows the language', async () => {
    // The exit carries its own English name, so its label changes with the session's language
    // without any string table.
    addExit({ _id: 'e1', km: 50, name: 'Borgo', name_en: 'Borough' });
    AppSession.set('language', 'it');
    const w = await mountHome();
    const box = w.find('#point_e1 .item-box');
    expect(box.attributes('aria-label')).toBe('Borgo');
    Object.assign(state(), {
      followUser: false,
      direction: 'sud',
      position: 10,
      currentLocation: { latitude: 46, longitude: 11, accuracy: 20, speed: 25 },
    });
    await vi.waitFor(() => expect(box.attributes('aria-label')).toBe('Borgo, 40 Km, 27 min'));
    AppSession.set('language', 'en');
    // the names are written back in idle time, not in the same tick
    await vi.waitFor(() => expect(box.attributes('aria-label')).toBe('Borough, 40 Km, 27 min'));
    // Heading sud, km 60 is past the exit: the label drops the distance and time and gives the
    // kilometre.
    state().position = 60;
    await vi.waitFor(() => expect(box.attributes('aria-label')).toBe('Borough, Km 50'));
  });

  it('names a parking area with its free places when it has a count', async () => {
    TextLookup.addTable('en', enHome);
    TextLookup.setLanguage('en');
    addParking({ _id: 'p1', metro: 8000, descrizione: 'Sosta Rio', posti_liberi: 12 });
    // With a `null` count the label ends after the name; it must not announce free places nobody
    // has counted.
    addParking({ _id: 'p2', metro: 9000, descrizione: 'Sosta Mare', posti_liberi: null });
    addExit({ _id: 'e1', km: 50, name: 'A' });
    const w = await mountHome();
    expect(w.find('[id="p1"]').attributes('aria-label')).toBe('Parking Sosta Rio, Free slots: 12');
    expect(w.find('[id="p2"]').attributes('aria-label')).toBe('Parking Sosta Mare');
  });

  it('marks the strip stale while the server cannot be reached, and live again at once', async () => {
    // The status belongs to the whole module, not to the mounted screen. It is put back in
    // `finally`, so a failed check can't leave later tests with a lost connection.
    const before = ServerConnection.status.value;
    try {
      addExit({ _id: 'e1', km: 50, name: 'A' });
      ServerConnection.status.value = { kind: 'connected' };
      const w = await mountHome();
      expect(w.find('#strip').classes()).not.toContain('stale');
      expect(w.find('#next-services-panel').classes()).not.toContain('stale');
      ServerConnection.status.value = { kind: 'waiting', attempt: 1, retryAt: 0 };
      await nextTick();
      expect(w.find('#strip').classes()).toContain('stale');
      expect(w.find('#next-services-panel').classes()).toContain('stale');
      // A new attempt is not yet a connection: the strip stays stale until the status is
      // `connected`.
      ServerConnection.status.value = { kind: 'connecting', attempt: 1 };
      await nextTick();
      expect(w.find('#strip').classes()).toContain('stale');
      ServerConnection.status.value = { kind: 'connected' };
      await nextTick();
      expect(w.find('#strip').classes()).not.toContain('stale');
    } finally {
      ServerConnection.status.value = before;
    }
  });
});
