import { Notify } from '../../kit/notify';
import { AppSession } from '../../session/app-session';
import { lookup } from '../../i18n/text-lookup';
import type { HomeState } from '../home-state';
import type { ControlDeps } from './controls';
import { positionHooksOf } from './use-position-tracking';

/** The buttons' deps bound to the app's Notify, text lookup and session. */
export function appControlDeps(state: HomeState): ControlDeps {
  return {
    showNotice: (record) => Notify.show(record),
    hideNotices: () => Notify.hide(),
    lookup: (key) => lookup(key),
    setSessionDirection: (direction) => AppSession.set('direction', direction),
    clearShownAlerts: () => AppSession.set('popupsAlreadyShown', []),
    setDirectionTitle: (name) => positionHooksOf(state)?.setDirectionTitle(name),
  };
}
