import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fetchLaterPartsWhenIdle } from '../kit/later';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { AppSession } from '../session/app-session';
import { loadingVisible } from '../session/loading-screen';
import { nextServicesOpen, setNextServicesPanel } from '../session/next-services-panel';
import { TextLookup } from '../i18n/text-lookup';
import { sideMenuFirstLoading, sideMenuOpen } from './layout/side-menu-state';
import MainLayout from './MainLayout.vue';
import { ServerConnection, subscribeAll } from '../data';
import { UNREACHABLE_AFTER_MS } from './connection-band';
import it_ from '../i18n/it/general.json';
import en from '../i18n/en/general.json';
import de from '../i18n/de/general.json';

// The data connection is the boundary here: no server in a unit test.
vi.mock('../data', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data')>()),
  subscribeAll: vi.fn(),
}));

const screen = (id: string) => ({ template: `<section id="${id}"></section>` });
const routes = [
  { path: '/', name: 'home', component: screen('home') },
  { path: '/advise', name: 'advise', component: screen('advise') },
  { path: '/services', name: 'services', component: screen('services') },
  { path: '/infos', name: 'infos', component: screen('infos') },
  { path: '/contacts', name: 'contacts', component: screen('contacts') },
];

let router: Router;
let wrapper: VueWrapper;

async function mountAt(path: string) {
  router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(path);
  wrapper = mount(MainLayout, { global: { plugins: [router] }, attachTo: document.body });
  // the side menu comes once the first screen is drawn, as the app's start fetches it
  await fetchLaterPartsWhenIdle((run) => run());
  await flushPromises();
}

const menu = () => wrapper.get('#side-menu');
const overlay = () => wrapper.get('#menu-overlay');
const row = (target: string) => wrapper.get(`[data-target="${target}"]`);

beforeEach(() => {
  TextLookup.reset();
  AppSession.reset();
  TextLookup.addTable('it', it_);
  TextLookup.addTable('en', en);
  TextLookup.addTable('de', de);
  TextLookup.setLanguage('it');
  AppSession.set('language', 'it');
  AppSession.set('supportedLang', ['it', 'en', 'de']);
  sideMenuOpen.value = false;
  sideMenuFirstLoading.value = true;
  loadingVisible.value = true;
  nextServicesOpen.value = false;
});

afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

describe('the side menu', () => {
  it('starts closed without a slide; the menu button and the overlay open and close it together', async () => {
    await mountAt('/advise');
    expect(menu().classes()).toEqual(expect.arrayContaining(['hidden', 'first-loading']));
    expect(overlay().classes()).toContain('hidden');

    await wrapper.get('#menu-button').trigger('click');
    expect(menu().classes()).not.toContain('hidden');
    expect(menu().classes()).not.toContain('first-loading');
    expect(overlay().classes()).not.toContain('hidden');

    await overlay().trigger('click');
    expect(menu().classes()).toContain('hidden');
    expect(overlay().classes()).toContain('hidden');
    expect(menu().classes()).not.toContain('first-loading');
  });

  it('has the six rows in order, and the settings row after them', async () => {
    await mountAt('/');
    const rows = wrapper.findAll('.menu-row');
    expect(rows.map((r) => r.attributes('data-target'))).toEqual([
      '/',
      '/advise',
      '/services',
      '/infos',
      '/contacts',
      'language',
      '/settings',
    ]);
    expect(rows.map((r) => r.text())).toEqual([
      'Navigazione',
      'Avvisi',
      'Servizi',
      'Informazioni',
      'Contatti utili',
      'Lingua',
      'Impostazioni',
    ]);
  });

  it.each([
    ['it', 'en', 'Language', 'Menu'],
    ['en', 'de', 'Sprache', 'Menü'],
    ['de', 'it', 'Lingua', 'Menu'],
    ['fr', 'it', 'Lingua', 'Menu'],
  ])('the language row switches %s to %s and stays open', async (from, to, rowText, menuLabel) => {
    AppSession.set('language', from);
    await mountAt('/');
    await wrapper.get('#menu-button').trigger('click');
    await row('language').trigger('click');
    // the language's texts are fetched first, then the language changes
    await vi.waitFor(() => expect(AppSession.get('language')).toBe(to));
    await flushPromises();
    expect(TextLookup.language()).toBe(to);
    expect(row('language').text()).toBe(rowText);
    expect(row('language').get('img').attributes('src')).toBe(`/flag/${to}.png`);
    expect(wrapper.get('#menu-button').attributes('aria-label')).toBe(menuLabel);
    expect(menu().classes()).not.toContain('hidden');
  });

  it('a page row closes the panel at once, goes there and closes the menu', async () => {
    const closeAtOnce = vi.fn();
    setNextServicesPanel({ toggle: () => {}, closeAtOnce });
    await mountAt('/');
    nextServicesOpen.value = true;
    await wrapper.get('#menu-button').trigger('click');
    await row('/contacts').trigger('click');
    expect(nextServicesOpen.value).toBe(false);
    expect(closeAtOnce).toHaveBeenCalledOnce();
    setNextServicesPanel(null);
    expect(menu().classes()).toContain('hidden');
    expect(overlay().classes()).toContain('hidden');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('contacts');
    expect(wrapper.find('#contacts').exists()).toBe(true);
  });

  it('the home row from another screen shows the loading screen at once and goes home 200 ms later', async () => {
    await mountAt('/advise');
    loadingVisible.value = false;
    vi.useFakeTimers();
    await row('/').trigger('click');
    expect(loadingVisible.value).toBe(true);
    expect(menu().classes()).toContain('hidden');
    await vi.advanceTimersByTimeAsync(199);
    expect(router.currentRoute.value.name).toBe('advise');
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('home');
  });

  it('the home row on the home screen shows no loading screen', async () => {
    await mountAt('/');
    loadingVisible.value = false;
    await row('/').trigger('click');
    expect(loadingVisible.value).toBe(false);
  });
});

it('subscribes once when the layout is created', async () => {
  vi.mocked(subscribeAll).mockClear();
  await mountAt('/');
  expect(subscribeAll).toHaveBeenCalledTimes(1);
});

describe('the navigation bar', () => {
  it.each([
    ['/', 'Navigazione', false],
    ['/advise', 'Avvisi', true],
  ])('on %s reads %s; toggle hidden: %s', async (path, title, toggleHidden) => {
    await mountAt(path);
    expect(wrapper.get('#navbar-title').text()).toBe(title);
    expect(wrapper.get('#next-services-toggle').classes('hidden')).toBe(toggleHidden);
  });

  it('shows the home screen direction title as markup', async () => {
    AppSession.set('navbarTitle', '<span>Direzione</span><br><b>Portomarino</b>');
    await mountAt('/');
    expect(wrapper.get('#navbar-title b').text()).toBe('Portomarino');
  });

  it('the toggle closes the side menu and its overlay, and plays the panel toggle', async () => {
    const toggle = vi.fn();
    setNextServicesPanel({ toggle, closeAtOnce: () => {} });
    await mountAt('/');
    await wrapper.get('#menu-button').trigger('click');
    await wrapper.get('#next-services-toggle').trigger('click');
    expect(menu().classes()).toContain('hidden');
    expect(overlay().classes()).toContain('hidden');
    expect(toggle).toHaveBeenCalledOnce();
    setNextServicesPanel(null);
  });

  it('the toggle points up while the panel is open', async () => {
    await mountAt('/');
    expect(wrapper.get('#next-services-toggle').attributes('aria-expanded')).toBe('false');
    nextServicesOpen.value = true;
    await flushPromises();
    expect(wrapper.get('#next-services-toggle').attributes('aria-expanded')).toBe('true');
    expect(wrapper.get('#next-services-toggle svg').classes().join(' ')).toContain('chevron-up');
  });
});

describe('the maker badge in a browser', () => {
  it('is a plain link to a new window', async () => {
    await mountAt('/');
    const badge = wrapper.get('a.maker-badge');
    expect(badge.attributes()).toMatchObject({ target: '_blank', rel: 'noopener' });
    expect(badge.attributes('href')).toMatch(/^https:\/\//);
    expect(badge.text()).toBe('Powered by Quorvex');
  });
});

describe('the connection', () => {
  const { status, lastDataAt, downSince } = ServerConnection;
  const before = [status.value, lastDataAt.value, downSince.value] as const;
  afterEach(() => {
    [status.value, lastDataAt.value, downSince.value] = before;
  });
  const band = () => wrapper.get('#connection-status');
  const words = () => wrapper.find('#loading .loading-words');

  it('shows a band with the time of the last data while it is down, gone at once when it is up', async () => {
    status.value = { kind: 'connected' };
    await mountAt('/advise');
    expect(band().classes()).toContain('hidden');

    status.value = { kind: 'waiting', attempt: 1, retryAt: 0 };
    // today: data of another day says which (the band rule's own cases)
    lastDataAt.value = new Date().setHours(9, 5, 40);
    downSince.value = new Date().setHours(9, 6);
    await flushPromises();
    expect(band().classes()).not.toContain('hidden');
    expect(band().text()).toBe('Offline, riconnessione… · dati delle 09:05');
    AppSession.set('language', 'de');
    TextLookup.setLanguage('de');
    await flushPromises();
    expect(band().text()).toBe('Offline, neue Verbindung… · Daten von 09:05');

    status.value = { kind: 'connected' };
    await flushPromises();
    expect(band().classes()).toContain('hidden');
  });

  it('without any data says since when it waits', async () => {
    status.value = { kind: 'connecting', attempt: 0 };
    lastDataAt.value = undefined;
    downSince.value = new Date(2025, 2, 20, 7, 58).getTime();
    TextLookup.setLanguage('en');
    await mountAt('/');
    expect(band().classes()).not.toContain('hidden');
    expect(band().text()).toBe('Offline, reconnecting… · no data yet, waiting since 07:58');
  });

  it('the loading screen says after a few seconds that the server cannot be reached, until it is', async () => {
    vi.useFakeTimers();
    status.value = { kind: 'waiting', attempt: 1, retryAt: 0 };
    downSince.value = Date.now();
    await mountAt('/');
    expect(words().exists()).toBe(false);
    vi.advanceTimersByTime(UNREACHABLE_AFTER_MS - 1);
    await nextTick();
    expect(words().exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(words().text()).toBe('Il server non risponde. Nuovo tentativo in corso…');
    // retrying changes nothing
    status.value = { kind: 'connecting', attempt: 2 };
    await nextTick();
    expect(words().exists()).toBe(true);
    status.value = { kind: 'connected' };
    downSince.value = undefined;
    await nextTick();
    expect(words().exists()).toBe(false);
  });
});
