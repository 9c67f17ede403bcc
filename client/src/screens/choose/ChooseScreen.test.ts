// @vitest-environment jsdom
// A real history (back entries) and a faithful parser for the sanitised entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { createRouter, createWebHistory, RouterView, type Router } from 'vue-router';
import { AppSession } from '../../session/app-session';
import { screenOwnTitle, titleArea } from '../../session/title';
import { installTitleRule } from '../../shell/title-rule';
import ChooseScreen from './ChooseScreen.vue';

/**
 * The `id` lets a test tell which screen is drawn.
 */
const Blank = (id: string) => defineComponent({ render: () => h('section', { id }) });

let router: Router;
let wrapper: VueWrapper | undefined;

/** Starts the app on the first path, then goes to each of the others. */
async function open(first: string, ...paths: string[]): Promise<void> {
  // Must come before `createWebHistory`, which reads its starting location from the window.
  // Replacing adds no history entry.
  window.history.replaceState(null, '', first);
  router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', name: 'home', component: Blank('home') },
      { path: '/services', name: 'services', component: Blank('services') },
      {
        path: '/choose',
        name: 'choose',
        component: ChooseScreen,
        // Passes the raw query on; the app's own table picks the parameters by name and reduces
        // each to one text.
        props: (route) => ({ ...route.query }),
      },
    ],
  });
  installTitleRule(router);
  // Installing the router plugin starts the first navigation, so the title rule has to be in place
  // by now.
  wrapper = mount(RouterView, { global: { plugins: [router] } });
  await router.isReady();
  // Each push adds a real history entry that a step back can return to.
  for (const path of paths) await router.push(path);
  await flushPromises();
}

const path = () => router.currentRoute.value.fullPath;
const rows = () => wrapper!.findAll('#choose .item');

beforeEach(() => {
  // Installed before any screen opens, so that the 200 ms and 350 ms delays run on the test's
  // clock.
  vi.useFakeTimers();
  AppSession.reset();
  // One numeric and one text `_id`, and a value mixing an allowed tag with an image that must be
  // dropped.
  AppSession.set('exits', [
    { _id: 3, value: '<b>Valdorna</b> <img src=x onerror="window.hit=1">' },
    { _id: 'c-58', value: 'Castelbruno' },
  ]);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('the exit chooser', () => {
  it('lists the stored exits, each carrying its id, with formatting only', async () => {
    // The address says `exists`, while the session key that holds the rows is `exits`. The two
    // words are not interchangeable: `list=exits` is turned away below.
    await open('/choose?list=exists');
    // The number 3 becomes the text `'3'` in the attribute, which is why a tap compares ids as
    // text.
    expect(rows().map((row) => row.get('[data-id]').attributes('data-id'))).toEqual(['3', 'c-58']);
    expect(rows()[0]!.get('[data-id]').element.innerHTML).toBe('<b>Valdorna</b> ');
    expect(wrapper!.find('.chevron').exists()).toBe(false);
    expect(rows()[0]!.attributes('data-id')).toBeUndefined();
  });

  it('follows the stored list, and stays with none', async () => {
    AppSession.set('exits', undefined);
    await open('/choose?list=exists');
    expect(rows()).toHaveLength(0);
    AppSession.set('exits', [{ _id: 'x', value: 'San Lerio' }]);
    await nextTick();
    expect(rows().map((row) => row.text())).toEqual(['San Lerio']);
    expect(path()).toBe('/choose?list=exists');
  });

  // The name must match exactly: a missing, capitalised or different one gives no chooser.
  it.each(['/choose', '/choose?list=Exists', '/choose?list=exits'])(
    '%s steps back, with no rows',
    async (at) => {
      await open('/services', at);
      // the history steps back asynchronously
      await vi.waitFor(() => expect(path()).toBe('/services'));
      expect(wrapper!.find('#choose').exists()).toBe(false);
    },
  );

  it('goes home instead of leaving the app when it was the first screen', async () => {
    // No earlier screen was opened here, so stepping back would leave the app.
    await open('/choose?list=other');
    expect(path()).toBe('/');
  });

  it('stores the tapped entry and returns 350 ms later', async () => {
    // `urlToGo` decodes to `/services?a=1#b`; the query and fragment have to survive the return.
    await open('/', '/choose?list=exists&fieldChoose=destination&urlToGo=%2Fservices%3Fa%3D1%23b');
    await rows()[1]!.get('button').trigger('click');
    expect(AppSession.get('destination')).toEqual({ _id: 'c-58', value: 'Castelbruno' });
    expect(AppSession.get('origin')).toBeUndefined();
    // 349 ms and then 1 ms more pin the delay to exactly 350 ms.
    await vi.advanceTimersByTimeAsync(349);
    expect(path()).toMatch(/^\/choose/);
    await vi.advanceTimersByTimeAsync(1);
    expect(path()).toBe('/services?a=1#b');
  });

  it.each([
    ['https%3A%2F%2Fevil.example%2F', '/'],
    ['%2F%2Fevil.example', '/'],
    ['javascript%3Aalert(1)', '/'],
    ['', '/'],
  ])('a tap with urlToGo %j goes to %s', async (urlToGo, expected) => {
    // `/services` is the earlier entry, so ending at `/` proves a fallback to home and not a step
    // back.
    await open('/services', `/choose?list=exists&fieldChoose=origin&urlToGo=${urlToGo}`);
    await rows()[0]!.trigger('click');
    // The stored record keeps its numeric `_id`, although the row carries it as text.
    expect(AppSession.get('origin')?._id).toBe(3);
    await vi.advanceTimersByTimeAsync(350);
    expect(path()).toBe(expected);
  });

  it('without fieldChoose stores nothing and still returns', async () => {
    await open('/choose?list=exists&urlToGo=%2Fservices');
    await rows()[0]!.trigger('click');
    await vi.advanceTimersByTimeAsync(350);
    expect(path()).toBe('/services');
    expect(AppSession.get('origin')).toBeUndefined();
    expect(AppSession.get('destination')).toBeUndefined();
  });

  it('does not pull the user back once they have left', async () => {
    await open('/choose?list=exists&urlToGo=%2Fservices');
    await rows()[0]!.trigger('click');
    await router.push('/');
    // Well past the 350 ms, so a return still pending after leaving would have shown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(path()).toBe('/');
  });

  it('shows its title as text 200 ms after drawing, and keeps it over later rows', async () => {
    // The title decodes to `<b>Da</b>` and is expected with its tags as plain characters, not as
    // markup.
    await open('/choose?list=exists&title=%3Cb%3EDa%3C%2Fb%3E');
    expect(titleArea.value).toEqual({ kind: 'text', text: '' });
    await vi.advanceTimersByTimeAsync(200);
    expect(titleArea.value).toEqual({ kind: 'text', text: '<b>Da</b>' });
    // New rows redraw the screen, which must not reset a title already shown.
    AppSession.set('exits', [{ _id: 'n', value: 'Nuova' }]);
    await flushPromises();
    expect(titleArea.value).toEqual({ kind: 'text', text: '<b>Da</b>' });
    await router.push('/services');
    await flushPromises();
    // Leaving the screen clears its own title, so the next screen does not inherit it.
    expect(screenOwnTitle.value).toBeUndefined();
  });

  it('without a title leaves the route title', async () => {
    await open('/choose?list=exists');
    await vi.advanceTimersByTimeAsync(500);
    expect(titleArea.value).toEqual({ kind: 'text', text: '' });
  });
});
