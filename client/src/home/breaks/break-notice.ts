// What the break reminder says: the time at the wheel and the area ahead with
// its free places, as a notice and as one spoken line.
import type { ServicePointDoc } from '@rendaro/protocol';
import { roundHalfUp } from '../../measure/along-road';
import type { BreakArea } from './break-area';

export const BREAK_REMINDER_ID = 'breakReminder';

export interface BreakTexts {
  lookup(key: string): string;
  /** a service area's name in the current language */
  pointName(point: ServicePointDoc): string;
}

export interface BreakReminder {
  notice: { id: string; title: string; message: string; type: 'break' };
  spoken: string;
}

/** "45 min", "2 h 05": the time at the wheel. */
export function drivenText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

function freePlaces(free: number | null | undefined, texts: BreakTexts): string {
  if (free === null || free === undefined) return texts.lookup('home.breaks.freeUnknown');
  const key = free === 1 ? 'home.breaks.free.one' : 'home.breaks.free.other';
  return texts.lookup(key).replace('{n}', String(free));
}

/** "Area di sosta Valdimora tra 12 km: 17 posti liberi"; "Area di servizio Le Ginestre tra 3 km". */
export function areaText(area: BreakArea | undefined, texts: BreakTexts): string {
  if (!area) return texts.lookup('home.breaks.none');
  const name =
    area.kind === 'parking'
      ? area.parking.descrizione
      : `${texts.lookup('home.serviceStation')} ${texts.pointName(area.point)}`;
  const km = roundHalfUp(area.metres / 1000);
  const where = (km < 1 ? texts.lookup('home.breaks.underOneKm') : texts.lookup('home.breaks.inKm'))
    .replace('{name}', name)
    .replace('{km}', String(km));
  if (area.kind !== 'parking') return where;
  return `${where}: ${freePlaces(area.parking.posti_liberi, texts)}`;
}

/** A number stays on one line with its unit: "12 km", "2 h", "45 min". */
function unitsKept(text: string): string {
  return text.replace(/(\d) (?=(km|h|min)\b)/g, '$1\u00a0');
}

export function breakReminder(
  area: BreakArea | undefined,
  driven: number,
  texts: BreakTexts,
): BreakReminder {
  const title = texts.lookup('home.breaks.title');
  const where = areaText(area, texts);
  const atWheel = texts.lookup('home.breaks.driven').replace('{time}', drivenText(driven));
  return {
    notice: {
      id: BREAK_REMINDER_ID,
      title,
      message: unitsKept(`${atWheel} ${where}`),
      type: 'break',
    },
    spoken: `${title}. ${where}.`,
  };
}
