import {
  createRouter,
  createWebHistory,
  type LocationQueryValue,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import HomeScreen from './home/HomeScreen.vue';

// The home screen comes with the first load; every other screen is fetched
// when it is first opened (and kept by the service worker for offline use).
const AdviseScreen = () => import('./screens/notices/AdviseScreen.vue');
const AdviseDetailScreen = () => import('./screens/notices/AdviseDetailScreen.vue');
const ChooseScreen = () => import('./screens/choose/ChooseScreen.vue');
const ContactsScreen = () => import('./screens/info/ContactsScreen.vue');
const InfosScreen = () => import('./screens/info/InfosScreen.vue');
const NotFoundScreen = () => import('./screens/NotFoundScreen.vue');
const ServicesScreen = () => import('./screens/info/ServicesScreen.vue');
const SettingsScreen = () => import('./screens/settings/SettingsScreen.vue');
const TransportsScreen = () => import('./screens/info/TransportsScreen.vue');

/** Hooks a route may carry: one after each action on it, one when it is left. */
export interface RouteController {
  /**
   * Also runs when only the query changed, as from `/choose?title=A` to `/choose?title=B`.
   */
  onAction(to: RouteLocationNormalized): void;
  /**
   * Runs before the navigation is confirmed, so the route may still be the current one if the
   * navigation then fails.
   */
  onLeave(from: RouteLocationNormalized): void;
}

declare module 'vue-router' {
  interface RouteMeta {
    controller?: RouteController;
    /**
     * A screen opened from another screen of the app: its navigation bar has
     * a back control, which leads here when the app was started on it.
     */
    backTo?: string;
  }
}

// Both hooks do nothing: its routes behave like every other.
export const BackButtonController: RouteController = {
  onAction() {},
  onLeave() {},
};

/** A query parameter as one text; the first of a repeated one. */
export function queryText(value: LocationQueryValue | LocationQueryValue[] | undefined) {
  // A parameter without `=` arrives as null and a missing one as undefined; both end as undefined
  // below, while an empty text stays `''`.
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/**
 * Returns a function of the route, which vue-router calls with the current route, so the props
 * follow a changed query.
 */
function queryProps(...names: string[]) {
  return (route: RouteLocationNormalized) =>
    Object.fromEntries(names.map((name) => [name, queryText(route.query[name])]));
}

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: HomeScreen },
  { path: '/advise', name: 'advise', component: AdviseScreen },
  {
    path: '/advise/detail',
    name: 'adviseDetail',
    component: AdviseDetailScreen,
    props: queryProps('advise'),
    meta: { controller: BackButtonController, backTo: '/advise' },
  },
  { path: '/services', name: 'services', component: ServicesScreen },
  { path: '/infos', name: 'infos', component: InfosScreen },
  { path: '/transports', name: 'transports', component: TransportsScreen },
  { path: '/contacts', name: 'contacts', component: ContactsScreen },
  { path: '/settings', name: 'settings', component: SettingsScreen },
  {
    path: '/choose',
    name: 'choose',
    component: ChooseScreen,
    props: queryProps('urlToGo', 'title', 'fieldChoose', 'list'),
    meta: { controller: BackButtonController, backTo: '/' },
  },
  { path: '/:pathMatch(.*)*', name: 'notFound', component: NotFoundScreen },
];

export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({ history, routes });
  router.beforeEach((to, from) => {
    // Compared by name, so a new query on the same route is not a leave. Nothing is returned,
    // which lets the navigation go on.
    if (from.name !== to.name) from.meta.controller?.onLeave(from);
  });
  router.afterEach((to, _from, failure) => {
    // `failure` is set when a navigation was aborted, cancelled or a duplicate; the action hook is
    // skipped then.
    if (!failure) to.meta.controller?.onAction(to);
  });
  return router;
}
