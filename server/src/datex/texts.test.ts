/*
 * Checks how `multilingual` splits a text at "|", trims the pieces, drops empty ones and rejoins
 * them with a full stop where a piece before the last has no closing punctuation.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from '../testing/datex.js';
import { multilingual } from './texts.js';

/**
 * Values go in unescaped, so an ampersand or angle bracket would break the XML.
 */
const comment = (...values: string[]) =>
  parseXml(
    `<comment><values>${values.map((v) => `<value lang="nb">${v}</value>`).join('')}</values></comment>`,
  );

describe('phrases some publishers join with "|"', () => {
  it.each<[string, string, string]>([
    ['after a full stop', 'Vegarbeid.|Lysregulering', 'Vegarbeid. Lysregulering'],
    ['without one', 'Vegarbeid|Lysregulering|Kø', 'Vegarbeid. Lysregulering. Kø'],
    ['with spaces and a question', 'Stengt? | Omkjøring ', 'Stengt? Omkjøring'],
    ['at the ends and doubled', '|Vegarbeid||Lysregulering|', 'Vegarbeid. Lysregulering'],
    ['none', 'Vegarbeid ved Moholt', 'Vegarbeid ved Moholt'],
  ])('%s', (_name, text, expected) => {
    expect(multilingual([comment(text)], 'nb')).toEqual({ nb: expected });
  });
});
