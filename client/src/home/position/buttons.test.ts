/*
 * Mounts the two position buttons inside a hand-made home context and checks what a press does to
 * the home state, the notices and the session. Unlike the tests of the press functions alone,
 * these run against the app's real `Notify`, `AppSession` and `TextLookup`. Those three are shared
 * by all cases, so texts are loaded before each case and notices and session are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Notify } from '../../kit/notify';
import { AppSession } from '../../session/app-session';
import { TextLookup } from '../../i18n/text-lookup';
import deHome from '../../i18n/de/home.json';
import enHome from '../../i18n/en/home.json';
import itHome from '../../i18n/it/home.json';
import { createHomeContext, homeContextKey, type HomeContext } from '../home-context';
import { createHomeState, type HomeState, type StripItem } from '../home-state';
import ChangeDirectionButton from './ChangeDirectionButton.vue';
import LocateMeButton from './LocateMeButton.vue';

beforeEach(() => {
  vi.useFakeTimers();
  // The notice texts are given inline, while the buttons' accessible names come from the real home
  // tables, so a renamed key there fails these cases.
  TextLookup.addTable('en', {
    general: { attention: 'Attention', tooFare: 'Position detected far from highway' },
  });
  TextLookup.addTable('it', itHome);
  TextLookup.addTable('en', enHome);
  TextLookup.addTable('de', deHome);
  TextLookup.setLanguage('en');
});

/** A button inside a home screen whose direction title goes to `titles`. */
function mountIn(
  button: typeof LocateMeButton | typeof ChangeDirectionButton,
  state: HomeState,
  titles: string[] = [],
) {
  // Providing the context under `homeContextKey` stands in for the home screen; without it
  // `useHomeContext` would throw on mount.
  const home: HomeContext = createHomeContext((name) => titles.push(name), state);
  return mount(button, { global: { provide: { [homeContextKey]: home } } });
}

afterEach(() => {
  Notify.hide();
  AppSession.reset();
  vi.useRealTimers();
});

describe('locate-me button', () => {
  it('is there only while follow mode is off, dimmed without a position', async () => {
    const state = createHomeState();
    const wrapper = mountIn(LocateMeButton, state);
    // A new home state follows the user, so the button starts out absent.
    expect(wrapper.find('#locate-me').exists()).toBe(false);

    state.followUser = false;
    await nextTick();
    const button = wrapper.get('#locate-me');
    expect(button.attributes('aria-label')).toBe('Follow my position');
    // The position is still the initial 0, which counts as not known, hence the dimmed button; 110
    // below makes it known.
    expect(button.attributes('style')).toContain('opacity: 0.5');

    state.position = 110;
    await nextTick();
    expect(wrapper.get('#locate-me').attributes('style')).toContain('opacity: 1');
    // `trigger` resolves after the next tick, so the button's removal can be checked without
    // another wait.
    await wrapper.get('#locate-me').trigger('click');
    expect(state.followUser).toBe(true);
    expect(wrapper.find('#locate-me').exists()).toBe(false);
  });

  it('pressed twice off the motorway shows one far-away notice', async () => {
    const state = createHomeState();
    state.followUser = false;
    state.position = undefined;
    state.noPosition = 'offRoad';
    const wrapper = mountIn(LocateMeButton, state);
    await wrapper.get('#locate-me').trigger('click');
    // Both presses show a notice with the same id, `tooFare`. The match below also compares the
    // array's length, so a second box would fail it.
    await wrapper.get('#locate-me').trigger('click');
    expect(Notify.state.value.boxes).toMatchObject([
      {
        id: 'tooFare',
        title: 'Attention',
        message: 'Position detected far from highway',
        type: 'alert',
      },
    ]);
  });
});

describe('change-direction button', () => {
  it('clears notices and shown alerts, flips the direction and titles it through the screen', async () => {
    const state = createHomeState();
    // Only the names matter to the title, so the items are bare objects forced to the type; the
    // first one names 'nord' and the last one 'sud'.
    state.items = [{ name: 'Montecarda' }, { name: 'Ponte Alto' }] as unknown as StripItem[];
    const titles: string[] = [];
    // An alert already seen and its open notice are put in place first, so that the empty lists
    // after the press show they were cleared.
    AppSession.set('popupsAlreadyShown', ['e1']);
    Notify.show({ id: 'e1', title: 'Attention', message: 'Accident', type: 'alert' });
    const wrapper = mountIn(ChangeDirectionButton, state, titles);

    await wrapper.get('#change-direction').trigger('click');
    expect(Notify.state.value.boxes).toEqual([]);
    expect(AppSession.get('popupsAlreadyShown')).toEqual([]);
    expect(state.direction).toBe('sud');
    expect(AppSession.get('direction')).toBe('sud');
    expect(titles).toEqual(['Ponte Alto']);

    await wrapper.get('#change-direction').trigger('click');
    expect(AppSession.get('direction')).toBe('nord');
    expect(titles).toEqual(['Ponte Alto', 'Montecarda']);
  });
});

describe('accessible names', () => {
  it.each([
    ['it', 'Segui la mia posizione', 'Cambia direzione'],
    ['de', 'Meiner Position folgen', 'Richtung wechseln'],
    ['en', 'Follow my position', 'Change direction'],
  ])('follow a switch to %s', async (language, locateMe, changeDirection) => {
    const state = createHomeState();
    state.followUser = false;
    const locate = mountIn(LocateMeButton, state);
    const change = mountIn(ChangeDirectionButton, state);
    // Both buttons are mounted while the language is still English, so the names can match only if
    // they are looked up again after the switch.
    TextLookup.setLanguage(language);
    await nextTick();
    expect(locate.get('#locate-me').attributes('aria-label')).toBe(locateMe);
    expect(change.get('#change-direction').attributes('aria-label')).toBe(changeDirection);
  });
});
