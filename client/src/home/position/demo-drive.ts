import { exposeForDebug } from '../../debug-handle';
import { logFailure } from '../../platform/log-failure';

/** The demo drive's track and player come in a chunk of their own, fetched only when asked for. */
function startSimulator(): void {
  import('./simulator').then(({ startSimulator: start }) => start(), logFailure);
}

exposeForDebug('startSimulator', startSimulator);

/** `?demo-drive=1` in the address, or a build made with VITE_DEMO_DRIVE=1. */
export function wantsDemoDrive(search: string, buildSetting: string | undefined): boolean {
  return buildSetting === '1' || new URLSearchParams(search).get('demo-drive') === '1';
}

let started = false;

/** Starts the demo drive the first time a home screen is rendered, if asked to. */
export function startDemoDriveIfAsked(
  search: string = window.location.search,
  buildSetting: string | undefined = import.meta.env.VITE_DEMO_DRIVE,
  start: () => void = startSimulator,
): void {
  if (started || !wantsDemoDrive(search, buildSetting)) return;
  started = true;
  start();
}
