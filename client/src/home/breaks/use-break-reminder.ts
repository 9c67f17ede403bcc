// The break reminder bound to one home screen: its fixes count the drive,
// its place names the area ahead.
import { watch, type Ref, type ShallowRef } from 'vue';
import { Parking, ServicePoints } from '../../data/collections';
import { lookup } from '../../i18n/text-lookup';
import { Notify } from '../../kit/notify';
import { AppSession } from '../../session/app-session';
import { breakAfter, vehicle } from '../../session/preferences';
import { usePositionSource, type PositionReading } from '../../platform/position-source';
import type { HomeState } from '../home-state';
import { getName } from '../strip/item-list';
import { voiceAlerts } from '../voice/voice-alerts';
import { breakArea } from './break-area';
import { breakReminder, type BreakReminder, type BreakTexts } from './break-notice';
import { drivingRecord } from './drive-record';
import { driveStep, type DriveSettings, type DrivingRecord } from './driving-time';

export interface BreakDeps {
  reading: Readonly<Ref<PositionReading | undefined>>;
  now(): number;
  settings(): DriveSettings;
  record: ShallowRef<DrivingRecord>;
  parking(): ReturnType<typeof Parking.list>;
  points(): ReturnType<typeof ServicePoints.list>;
  texts: BreakTexts;
  /** shows the notice and, with voice on, says the line */
  remind(reminder: BreakReminder): void;
}

function appDeps(): BreakDeps {
  return {
    reading: usePositionSource().current,
    now: () => Date.now(),
    settings: () => ({ vehicle: vehicle.value, breakAfter: breakAfter.value }),
    record: drivingRecord,
    parking: () => Parking.list(),
    points: () => ServicePoints.list(),
    texts: { lookup, pointName: (point) => getName(point, AppSession.get('language')) },
    remind: ({ notice, spoken }) => {
      Notify.show(notice);
      voiceAlerts().announce(spoken);
    },
  };
}

/**
 * Every fix the home screen gets counts the drive; a fix missed while another
 * screen was shown is a gap, which the rules count as driven or as a break.
 */
export function useBreakReminder(
  state: Pick<HomeState, 'position' | 'direction'>,
  deps: BreakDeps = appDeps(),
): void {
  watch(
    deps.reading,
    (reading) => {
      if (!reading) return;
      const settings = deps.settings();
      const step = driveStep(deps.record.value, reading, deps.now(), settings);
      deps.record.value = step.record;
      if (!step.remind) return;
      const area = breakArea(
        {
          position: state.position,
          direction: state.direction,
          speed: step.speed,
          vehicle: settings.vehicle,
        },
        deps.parking(),
        deps.points(),
      );
      deps.remind(breakReminder(area, step.record.driven, deps.texts));
    },
    // every reading counts, even two within one tick
    { flush: 'sync' },
  );
}
