/*
 * Checks the exact wording of the break reminder against the app's own translation tables. A row
 * gives a language, an area and the minutes driven, then the notice and the spoken line that
 * `breakReminder` must build from them. The language is shared state, so it is set before the
 * texts are built. A second test covers the rounding and the hour format of `drivenText` alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTables } from '../../i18n/load-tables';
import { TextLookup, lookup } from '../../i18n/text-lookup';
import { parkingDoc, servicePointDoc } from '../../testing/docs';
import type { BreakArea } from './break-area';
import { breakReminder, drivenText } from './break-notice';

/**
 * `pointName` prefers the German name whatever language is set, so a row with `ginestre` reads
 * right in German.
 */
const texts = { lookup, pointName: (p: { name: string; name_de?: string }) => p.name_de ?? p.name };
const valdimora = (posti_liberi: number | null | undefined): BreakArea => ({
  kind: 'parking',
  parking: parkingDoc({ _id: 'p', descrizione: 'Area di sosta Valdimora', posti_liberi }),
  metres: 12_400,
});
/**
 * 400 m rounds to 0 km, which selects the text for less than one kilometre.
 */
const ginestre: BreakArea = {
  kind: 'service',
  point: servicePointDoc({ _id: 'sp', name: 'Le Ginestre', name_de: 'Ginsterfeld' }),
  metres: 400,
};

beforeAll(() => loadTables());

// On screen a number keeps its unit on its line (a no-break space).
describe('the break reminder, as shown and as spoken', () => {
  const cases: [string, string, BreakArea | undefined, number, string, string][] = [
    [
      'a parking area with its free places',
      'it',
      valdimora(17),
      125,
      '2\u00a0h 05 di guida. Area di sosta Valdimora tra 12\u00a0km: 17 posti liberi',
      'È ora di una pausa. Area di sosta Valdimora tra 12 km: 17 posti liberi.',
    ],
    [
      'one free place',
      'en',
      valdimora(1),
      45,
      '45\u00a0min at the wheel. Area di sosta Valdimora in 12\u00a0km: 1 free place',
      'Time for a break. Area di sosta Valdimora in 12 km: 1 free place.',
    ],
    [
      'free places not known',
      'en',
      valdimora(null),
      60,
      '1\u00a0h 00 at the wheel. Area di sosta Valdimora in 12\u00a0km: free places not known',
      'Time for a break. Area di sosta Valdimora in 12 km: free places not known.',
    ],
    [
      'a service area under a kilometre away, in its own language',
      'de',
      ginestre,
      270,
      '4\u00a0h 30 am Steuer. Raststätte Ginsterfeld in weniger als 1\u00a0km',
      'Zeit für eine Pause. Raststätte Ginsterfeld in weniger als 1 km.',
    ],
    [
      'nothing within reach',
      'it',
      undefined,
      121,
      '2\u00a0h 01 di guida. Nessuna area di sosta nei prossimi 30 minuti',
      'È ora di una pausa. Nessuna area di sosta nei prossimi 30 minuti.',
    ],
  ];

  it.each(cases)('%s', (_name, language, area, minutes, message, spoken) => {
    TextLookup.setLanguage(language);
    // The extra 59 s must not show: 125 min 59 s still reads 2 h 05.
    const reminder = breakReminder(area, minutes * 60_000 + 59_000, texts);
    // "30 minuti" keeps its plain space, since `min` counts as a unit when the word ends there.
    expect(reminder.notice).toMatchObject({ id: 'breakReminder', message, type: 'break' });
    expect(reminder.spoken).toBe(spoken);
  });

  it('counts whole minutes at the wheel', () => {
    // The pairs sit on either side of a change: 3,599,999 ms is 59 min, one more is 1 h 00.
    expect([0, 59_999, 3_599_999, 3_600_000, 36_000_000].map(drivenText)).toEqual([
      '0 min',
      '0 min',
      '59 min',
      '1 h 00',
      '10 h 00',
    ]);
  });
});
