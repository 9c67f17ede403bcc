import { describe, expect, it } from 'vitest';
import { ElementRefresh, type RefreshedElement } from './element-refresh';

function setUp(kms: Record<string, number>) {
  const refresh = new ElementRefresh();
  const writes: string[] = [];
  const elements = new Map<string, RefreshedElement>();
  for (const [id, km] of Object.entries(kms)) {
    const element = { km: () => km, write: () => writes.push(id) };
    elements.set(id, element);
    refresh.add(id, element);
  }
  return { refresh, writes, elements };
}

describe('ElementRefresh', () => {
  it.each<[string, [number, number, string?], string[], boolean]>([
    ['writes what lies in range, bounds included', [10, 20], ['a', 'b'], true],
    ['writes the pinned one out of range too', [10, 20, 'c'], ['a', 'b', 'c'], true],
    ['writes nothing out of range', [40, 50], [], true],
    ['writes all when all lie in range', [0, 100], ['a', 'b', 'c', 'd'], false],
  ])('%s', (_, [low, high, always], written, remaining) => {
    const { refresh, writes } = setUp({ a: 10, b: 20, c: 30, d: 5 });
    expect(refresh.refresh(low, high, always)).toBe(remaining);
    expect(writes).toEqual(written);
  });

  it('writes an element once per change, and again after the next change', () => {
    const { refresh, writes } = setUp({ a: 10, b: 30 });
    refresh.refresh(0, 20);
    refresh.refresh(0, 40);
    refresh.refresh(0, 40);
    expect(writes).toEqual(['a', 'b']);
    refresh.invalidate();
    refresh.refresh(25, 40);
    expect(writes).toEqual(['a', 'b', 'b']);
  });

  it('catches up on the stale ones while allowed, then reports none left', () => {
    const { refresh, writes } = setUp({ a: 10, b: 20, c: 30 });
    refresh.refresh(10, 10);
    let budget = 1;
    expect(refresh.catchUp(() => budget-- > 0)).toBe(true);
    expect(writes).toEqual(['a', 'b']);
    expect(refresh.catchUp()).toBe(false);
    expect(writes).toEqual(['a', 'b', 'c']);
  });

  it('keeps an entry that a newer element under the same id has taken over', () => {
    const { refresh, writes, elements } = setUp({ a: 10 });
    const old = elements.get('a')!;
    refresh.add('a', { km: () => 10, write: () => writes.push('a2') });
    refresh.remove('a', old);
    refresh.refresh(0, 20);
    expect(writes).toEqual(['a2']);
  });
});
