/*
 * Checks the route table, the props that screens receive from the query, and the moments at which
 * a route's controller hooks run. The routers use an in-memory history, so the browser's address
 * plays no part. The table and props tests only resolve paths, while the hook test makes real
 * navigations, though no screen is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type RouteLocationNormalized } from 'vue-router';
import { BackButtonController, createAppRouter, queryText } from './routes';

const router = () => createAppRouter(createMemoryHistory());

afterEach(() => vi.restoreAllMocks());

describe('route table', () => {
  // The paths match as a whole, so an extra segment after `/advise/detail` falls through to the
  // catch-all.
  it.each([
    ['/', 'home'],
    ['/advise', 'advise'],
    ['/advise/detail', 'adviseDetail'],
    ['/services', 'services'],
    ['/infos', 'infos'],
    ['/transports', 'transports'],
    ['/contacts', 'contacts'],
    ['/settings', 'settings'],
    ['/choose', 'choose'],
    ['/nowhere', 'notFound'],
    ['/advise/detail/extra', 'notFound'],
  ])('%s is %s', (path, name) => {
    expect(router().resolve(path).name).toBe(name);
  });

  it.each<[string, Record<string, string | undefined>]>([
    ['/advise/detail?advise=ev-7', { advise: 'ev-7' }],
    ['/advise/detail', { advise: undefined }],
    ['/advise/detail?advise=a&advise=b', { advise: 'a' }],
    [
      '/choose?urlToGo=%2Fservices&title=Uscita&fieldChoose=origin&list=exits',
      { urlToGo: '/services', title: 'Uscita', fieldChoose: 'origin', list: 'exits' },
    ],
    [
      '/choose?title=Da',
      { urlToGo: undefined, title: 'Da', fieldChoose: undefined, list: undefined },
    ],
  ])('%s gives its screen %j', (path, expected) => {
    const route = router().resolve(path);
    // vue-router stores a record's props per named view; a route with a single component has its
    // function under `default`.
    const props = route.matched[0]!.props.default as (r: RouteLocationNormalized) => unknown;
    expect(props(route as RouteLocationNormalized)).toEqual(expected);
  });
});

describe('BackButtonController', () => {
  it('runs after each action on its routes and when they are left, and lets navigation through', async () => {
    // The spies still call the real hooks. They are seen because the guards look the method up on
    // the controller object at each navigation.
    const onAction = vi.spyOn(BackButtonController, 'onAction');
    const onLeave = vi.spyOn(BackButtonController, 'onLeave');
    const r = router();
    await r.push('/');
    await r.push('/choose?title=A');
    // The same route with another query: the action hook runs again, but the leave hook does not,
    // as the route name stays the same.
    await r.push('/choose?title=B');
    await r.push('/advise/detail?advise=ev-1');
    await r.push('/services');
    expect(r.currentRoute.value.name).toBe('services');
    expect(onAction.mock.calls.map(([to]) => to.fullPath)).toEqual([
      '/choose?title=A',
      '/choose?title=B',
      '/advise/detail?advise=ev-1',
    ]);
    expect(onLeave.mock.calls.map(([from]) => from.name)).toEqual(['choose', 'adviseDetail']);
  });
});

describe('queryText', () => {
  // The first value decides even when it is null, so `[null, 'y']` gives undefined and not `'y'`.
  it.each([
    ['x', 'x'],
    [['x', 'y'], 'x'],
    [null, undefined],
    [[null, 'y'], undefined],
    [undefined, undefined],
  ])('%j -> %s', (value, expected) => {
    expect(queryText(value)).toBe(expected);
  });
});
