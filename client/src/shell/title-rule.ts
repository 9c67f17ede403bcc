import { nextTick, onMounted } from 'vue';
import { START_LOCATION, type Router } from 'vue-router';
import { AppSession } from './app-session';
import { lookup } from './text-lookup';
import { nextServicesToggleVisible, titleArea, type TitleContent } from './title';

export interface TitleDecision {
  title: TitleContent;
  toggleVisible: boolean;
}

/** The title and toggle for a route: its page title, or on home the direction title when there is one. */
export function decideTitle(
  routeName: string,
  navbarTitle: string | undefined,
  look: (key: string) => string,
): TitleDecision {
  const onHome = routeName === 'home';
  const title: TitleContent =
    onHome && navbarTitle
      ? { kind: 'markup', html: navbarTitle }
      : { kind: 'text', text: look(`general.pages.${routeName}`) };
  return { title, toggleVisible: onHome };
}

let installed: Router | undefined;

/**
 * Sets the title area and the toggle for the current route. It reads the
 * session and the tables only now: a later change of language or of the
 * direction title leaves the bar as it is until the next drawing.
 */
export function runTitleRule(router: Router | undefined = installed): void {
  if (!router) return;
  const route = router.currentRoute.value;
  if (route === START_LOCATION) return;
  const name = typeof route.name === 'string' ? route.name : '';
  const decision = decideTitle(name, AppSession.get('navbarTitle'), lookup);
  titleArea.value = decision.title;
  nextServicesToggleVisible.value = decision.toggleVisible;
}

/** Runs the rule after every navigation, once the new screen is drawn. Installing twice is harmless. */
export function installTitleRule(router: Router): void {
  if (installed === router) return;
  installed = router;
  router.afterEach((_to, _from, failure) => {
    // a refused or duplicated navigation draws nothing
    if (!failure) void nextTick(() => runTitleRule(router));
  });
}

/** For screens and blocks (lists, notifications, popups): run the rule once drawn. */
export function useTitleRule(): void {
  onMounted(() => runTitleRule());
}
