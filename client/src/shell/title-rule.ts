import { effectScope, nextTick, watch } from 'vue';
import { START_LOCATION, type Router } from 'vue-router';
import { lookup } from '../i18n/text-lookup';
import { listBlocksDrawn } from '../kit/list/drawn';
import { Notify } from '../kit/notify';
import { Popup } from '../kit/popup';
import { AppSession } from '../session/app-session';
import {
  nextServicesToggleVisible,
  screenOwnTitle,
  showTitle,
  type TitleContent,
} from '../session/title';

export interface TitleDecision {
  title: TitleContent;
  toggleVisible: boolean;
}

/**
 * The title and toggle for a route: its page title, or on home the direction
 * title when there is one, or the title its screen set for itself.
 */
export function decideTitle(
  routeName: string,
  navbarTitle: string | undefined,
  look: (key: string) => string,
  ownTitle?: { route: string; text: string },
): TitleDecision {
  const onHome = routeName === 'home';
  const title: TitleContent =
    ownTitle && ownTitle.route === routeName
      ? { kind: 'text', text: ownTitle.text }
      : onHome && navbarTitle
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
  const decision = decideTitle(name, AppSession.get('navbarTitle'), lookup, screenOwnTitle.value);
  showTitle(decision.title);
  nextServicesToggleVisible.value = decision.toggleVisible;
}

let hostsWatched = false;

/**
 * Runs the rule once each new notice, each new popup and each list block is drawn. Detached
 * from the caller's scope: the watchers last as long as the app, whichever
 * component installed the rule first.
 */
function watchHosts(): void {
  if (hostsWatched) return;
  hostsWatched = true;
  effectScope(true).run(() => {
    let newestNotice = 0;
    watch(
      () => Notify.state.value.boxes.at(-1)?.key ?? 0,
      (key) => {
        if (key <= newestNotice) return;
        newestNotice = key;
        runTitleRule();
      },
      { flush: 'post' },
    );
    watch(
      () => Popup.state.value?.serial,
      (serial) => serial !== undefined && runTitleRule(),
      { flush: 'post' },
    );
    watch(listBlocksDrawn, () => runTitleRule(), { flush: 'post' });
  });
}

/**
 * Runs the rule after every navigation, once the new screen is drawn, and
 * after every new notice or popup. Installing twice is harmless.
 */
export function installTitleRule(router: Router): void {
  watchHosts();
  if (installed === router) return;
  installed = router;
  router.afterEach((_to, _from, failure) => {
    // a refused or duplicated navigation draws nothing
    if (!failure) void nextTick(() => runTitleRule(router));
  });
}
