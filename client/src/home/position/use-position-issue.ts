import { computed, onScopeDispose, shallowRef, watch, watchEffect, type Ref } from 'vue';
import type { HomeState, PositionIssue } from '../home-state';
import { positionErrorKind, usePositionSource } from '../../platform/position-source';
import { Notify } from '../../kit/notify';
import { lookup } from '../../i18n/text-lookup';
import {
  WAITING_NOTICE_MS,
  issueNotice,
  issueNoticeId,
  positionIssue,
  toldAtOnce,
  type IssueNotice,
} from './no-position';

/** The outside world of the no-position notices; tests hand in fakes. */
export interface IssueDeps {
  reading: Readonly<Ref<unknown>>;
  /** the position source's last failure */
  sourceError: Readonly<Ref<unknown>>;
  secureContext: boolean;
  showNotice(notice: IssueNotice): void;
  dismissNotice(id: string): void;
  lookup(key: string): string;
  /** the issues already told in this run of the app: each is told once */
  told: Set<PositionIssue>;
}

const toldThisRun = new Set<PositionIssue>();

function appDeps(): IssueDeps {
  const source = usePositionSource();
  return {
    reading: source.current,
    sourceError: source.error,
    secureContext: globalThis.isSecureContext !== false,
    showNotice: (notice) => Notify.show(notice),
    dismissNotice: (id) => Notify.dismiss(id),
    lookup: (key) => lookup(key),
    told: toldThisRun,
  };
}

/**
 * Keeps `noPosition` on the reason why no position is shown, and tells a
 * refused permission, an insecure page and a fix that does not come through
 * the notifications, once each. Called from the home screen's setup.
 */
export function usePositionIssue(state: HomeState, deps: IssueDeps = appDeps()): void {
  const waitedOut = shallowRef(false);
  const timer = setTimeout(() => (waitedOut.value = true), WAITING_NOTICE_MS);
  onScopeDispose(() => clearTimeout(timer));

  // whether there is a reading, not which: the issue is not worked out again on every fix
  const hasReading = computed(() => deps.reading.value !== undefined);
  watchEffect(() => {
    state.noPosition = positionIssue({
      secureContext: deps.secureContext,
      hasReading: hasReading.value,
      sourceError: positionErrorKind(deps.sourceError.value),
      waitedOut: waitedOut.value,
      offRoad: state.offRoad,
    });
  });

  watch(
    () => state.noPosition,
    (issue) => {
      if (toldAtOnce(issue) && !deps.told.has(issue)) {
        deps.told.add(issue);
        deps.showNotice(issueNotice(issue, deps.lookup));
      }
    },
    { immediate: true },
  );

  // A fix makes the notices about having none untrue.
  watch(
    hasReading,
    (has) => {
      if (!has) return;
      for (const issue of ['insecure', 'denied', 'waiting'] as const) {
        deps.dismissNotice(issueNoticeId[issue]);
      }
    },
    { immediate: true },
  );
}
