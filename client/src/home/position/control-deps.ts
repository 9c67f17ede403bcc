import { Notify } from '../../kit/notify';
import { AppSession } from '../../session/app-session';
import { lookup } from '../../i18n/text-lookup';
import type { HomeContext } from '../home-context';
import type { ControlDeps } from './controls';

/** The buttons' deps bound to the app's Notify, text lookup and session, and to their home screen's title. */
export function appControlDeps(home: HomeContext): ControlDeps {
  return {
    showNotice: (record) => Notify.show(record),
    hideNotices: () => Notify.hide(),
    lookup: (key) => lookup(key),
    setSessionDirection: (direction) => AppSession.set('direction', direction),
    clearShownAlerts: () => AppSession.set('popupsAlreadyShown', []),
    setDirectionTitle: (name) => home.setDirectionTitle(name),
  };
}
