/*
 * Checks the title rule in two steps: first the plain decision for a route name, then the rule on
 * an in-memory router, where a navigation writes the title area and the toggle. Session, string
 * tables, title and toggle are shared module state, so they are put back before each test. The
 * tests that navigate read the shared refs a tick later, since the rule waits for the new screen
 * to be drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { AppSession } from '../session/app-session';
import { TextLookup } from '../i18n/text-lookup';
import { nextServicesToggleVisible, showTitleText, titleArea } from '../session/title';
import { decideTitle, installTitleRule, runTitleRule } from './title-rule';
import itGeneral from '../i18n/it/general.json';
import enGeneral from '../i18n/en/general.json';
import deGeneral from '../i18n/de/general.json';

const Empty = { render: () => null };
const names = ['home', 'advise', 'adviseDetail', 'services', 'infos', 'contacts', 'choose'];

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: names.map((name) => ({
      path: name === 'home' ? '/' : `/${name}`,
      name,
      component: Empty,
    })),
  });
}

/**
 * `afterEach` queues the rule with `nextTick`, so it may still be pending when `push` resolves;
 * waiting one more tick lets it write the title before the test reads it.
 */
async function go(router: Router, path: string): Promise<void> {
  await router.push(path);
  await nextTick();
}

beforeEach(() => {
  TextLookup.reset();
  AppSession.reset();
  TextLookup.addTable('it', itGeneral);
  TextLookup.addTable('en', enGeneral);
  TextLookup.addTable('de', deGeneral);
  TextLookup.setLanguage('it');
  showTitleText('Home');
  nextServicesToggleVisible.value = true;
});

describe('decideTitle', () => {
  // Knows two keys and answers an empty string for the rest, so `choose` ends up with an empty
  // title.
  const look = (key: string) =>
    ({ 'general.pages.home': 'Navigazione', 'general.pages.advise': 'Avvisi' })[key] ?? '';
  it.each([
    ['home', undefined, { kind: 'text', text: 'Navigazione' }, true],
    ['home', '', { kind: 'text', text: 'Navigazione' }, true],
    ['home', 'Direzione<br><b>Sud</b>', { kind: 'markup', html: 'Direzione<br><b>Sud</b>' }, true],
    ['advise', 'Direzione<br><b>Sud</b>', { kind: 'text', text: 'Avvisi' }, false],
    ['choose', undefined, { kind: 'text', text: '' }, false],
  ])('%s with direction title %j', (route, navbarTitle, title, toggleVisible) => {
    expect(decideTitle(route, navbarTitle, look)).toEqual({ title, toggleVisible });
  });

  it.each([
    ['choose', { kind: 'text', text: '<b>Da</b>' }],
    // a title left behind by another screen is not taken
    ['advise', { kind: 'text', text: 'Avvisi' }],
  ])("on %s with the chooser's own title", (route, title) => {
    // The own title counts only where its route equals the one being decided, and it stays of kind
    // `text`, so its tags are data and not markup.
    expect(
      decideTitle(route, undefined, look, { route: 'choose', text: '<b>Da</b>' }).title,
    ).toEqual(title);
  });
});

describe('the title rule on a router', () => {
  it('does nothing before there is a current route', () => {
    // Nothing has been pushed yet, so the current route is still `START_LOCATION` and the rule
    // returns before writing.
    runTitleRule(makeRouter());
    expect(titleArea.value).toEqual({ kind: 'text', text: 'Home' });
    expect(nextServicesToggleVisible.value).toBe(true);
  });

  it.each([
    ['it', 'Navigazione', 'Avvisi'],
    ['en', 'Navigation', 'Notices'],
    ['de', 'Navigation', 'Hinweise'],
  ])('titles each drawn route in %s, toggle on home only', async (language, home, advise) => {
    TextLookup.setLanguage(language);
    const router = makeRouter();
    installTitleRule(router);
    await go(router, '/advise');
    expect(titleArea.value).toEqual({ kind: 'text', text: advise });
    expect(nextServicesToggleVisible.value).toBe(false);
    await go(router, '/');
    expect(titleArea.value).toEqual({ kind: 'text', text: home });
    expect(nextServicesToggleVisible.value).toBe(true);
    await go(router, '/choose');
    expect(titleArea.value).toEqual({ kind: 'text', text: '' });
  });

  it('keeps the old title across a language change until the next drawing', async () => {
    const router = makeRouter();
    installTitleRule(router);
    await go(router, '/contacts');
    TextLookup.setLanguage('de');
    AppSession.set('language', 'de');
    // Gives a watcher on the language, if there were one, its chance to run before the old title
    // is checked.
    await nextTick();
    expect(titleArea.value).toEqual({ kind: 'text', text: 'Contatti utili' });
    runTitleRule(router);
    expect(titleArea.value).toEqual({ kind: 'text', text: 'Nützliche Kontakte' });
  });

  it("shows home's direction title when it is set at the time of drawing", async () => {
    const router = makeRouter();
    installTitleRule(router);
    await go(router, '/');
    AppSession.set('navbarTitle', 'Direzione<br>Portomarino');
    expect(titleArea.value).toEqual({ kind: 'text', text: 'Navigazione' });
    // Home has to be left and entered again: pushing the path already shown is a duplicate
    // navigation, which the rule skips. The second visit then reads the direction title set above.
    await go(router, '/infos');
    await go(router, '/');
    expect(titleArea.value).toEqual({ kind: 'markup', html: 'Direzione<br>Portomarino' });
  });
});
