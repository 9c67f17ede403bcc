/*
 * Runs short sequences of loading-screen calls and checks whether the screen ends up visible.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Names of `loadingScreen` methods, called by name in the loop below.
 */
type Step = 'fadeOut' | 'show' | 'fadeOutAfterStart';

describe('loading screen', () => {
  // The module remembers whether the screen has been lifted since start, so each case needs a
  // fresh copy.
  beforeEach(() => vi.resetModules());

  it.each<{ name: string; steps: Step[]; visible: boolean }>([
    { name: 'is up at start', steps: [], visible: true },
    {
      name: 'a start on a screen that leaves it alone lifts it',
      steps: ['fadeOutAfterStart'],
      visible: false,
    },
    {
      name: 'a fade of a hidden screen changes nothing',
      steps: ['fadeOut', 'fadeOut'],
      visible: false,
    },
    {
      // the home row's path: shown again by the side menu, left for the home screen to lift
      name: 'once lifted, a later show is not undone by such a screen',
      steps: ['fadeOut', 'show', 'fadeOutAfterStart'],
      visible: true,
    },
    {
      name: 'a screen that fades it lifts it again',
      steps: ['fadeOut', 'show', 'fadeOut'],
      visible: false,
    },
  ])('$name', async ({ steps, visible }) => {
    // Imported here rather than at the top, so that the load comes after the reset.
    const { loadingScreen, loadingVisible } = await import('./loading-screen');
    for (const step of steps) loadingScreen[step]();
    expect(loadingVisible.value).toBe(visible);
  });
});
