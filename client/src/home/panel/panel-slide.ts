// The panel's vertical slide: a transform animation, which the browser runs
// on the compositor, from under the navigation bar down to its place and back.
import { nextTick } from 'vue';

export const SLIDE_MS = 250;
const SHUT = 'translateY(-100%)';
const OPEN = 'translateY(0)';

export interface PanelSlide {
  /** true when the slide ran to its end, false when a later one or `stop` cut it short */
  slide(panel: HTMLElement | undefined, open: boolean): Promise<boolean>;
  stop(): void;
}

export function createPanelSlide(
  reducedMotion: () => boolean = () => matchMedia('(prefers-reduced-motion: reduce)').matches,
): PanelSlide {
  let current: Animation | undefined;

  return {
    async slide(panel, open) {
      // the panel is drawn once the toggle's states have been rendered
      await nextTick();
      if (!panel || typeof panel.animate !== 'function') return true;
      const previous = current;
      // A slide turned back midway starts where the panel is and takes as
      // long as it had run.
      const running = previous?.playState === 'running';
      const from = running ? getComputedStyle(panel).transform : open ? SHUT : OPEN;
      const elapsed = running ? Number(previous.currentTime ?? SLIDE_MS) : SLIDE_MS;
      previous?.cancel();
      const animation = panel.animate([{ transform: from }, { transform: open ? OPEN : SHUT }], {
        duration: reducedMotion() ? 0 : Math.min(SLIDE_MS, elapsed),
        easing: 'ease-out',
        // a shut panel stays out of sight until it is hidden
        fill: 'forwards',
      });
      current = animation;
      try {
        await animation.finished;
      } catch {
        return false;
      }
      // an open panel rests at its own place, with no animation held on it
      if (open && current === animation) {
        animation.cancel();
        current = undefined;
      }
      return true;
    },
    stop() {
      current?.cancel();
      current = undefined;
    },
  };
}
