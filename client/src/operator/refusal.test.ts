/*
 * Checks how a refusal reaches the operator: which control of the form gets the blame, and the
 * line of text that is shown.
 */
import { describe, expect, it } from 'vitest';
import { formFieldOf, refusalLine } from './refusal';

describe('a refusal of the API', () => {
  // A language without a control of its own, like `fr`, falls back to the Italian text.
  // `constructor` guards the own-property lookup: a plain index would find the one inherited from
  // Object.
  it.each([
    ['metro_inizio', 'km_from'],
    ['metro_fine', 'km_to'],
    ['subtypeDesc.en', 'text_en'],
    ['subtypeDesc.de', 'text_de'],
    ['subtypeDesc', 'text_it'],
    ['subtypeDesc.fr', 'text_it'],
    ['lane.it', 'lane'],
    ['iddirezione', 'direction'],
    ['data_fine', 'data_fine'],
    ['(body)', undefined],
    ['constructor', undefined],
    [undefined, undefined],
  ])('names the control of %s: %s', (field, control) => {
    expect(formFieldOf(field)).toBe(control);
  });

  it('is told with the status, the field and the reason as the API gave them', () => {
    expect(
      refusalLine({
        status: 400,
        error: 'invalid document',
        field: 'posti_liberi',
        reason: 'Too small: expected number to be >=0',
      }),
    ).toBe('400 invalid document — posti_liberi: Too small: expected number to be >=0');
    // An empty reason is replaced by the error, which is why the words appear twice.
    expect(refusalLine({ status: 507, error: 'storage full', reason: '' })).toBe(
      '507 storage full — storage full',
    );
    expect(refusalLine({ status: 0, error: 'unreachable', reason: 'Failed to fetch' })).toBe(
      'Failed to fetch',
    );
  });
});
