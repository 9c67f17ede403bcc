import { describe, expect, it } from 'vitest';
import { backStep } from './back-step';

describe('backStep', () => {
  it.each<[string, unknown, ReturnType<typeof backStep>]>([
    ['opened from the list', '/advise', { kind: 'back' }],
    // started on the screen: no entry of the app's before it
    ['started here', null, { kind: 'replace', path: '/advise' }],
    ['no history state', undefined, { kind: 'replace', path: '/advise' }],
  ])('%s', (_case, back, step) => {
    expect(backStep(back, '/advise')).toEqual(step);
  });
});
