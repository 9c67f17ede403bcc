// The chevron's open and close of the panel, with its slide and the states
// that follow it. The slide itself, the pass after it and the wheel event
// are handed in, so the order of the steps can be tested on its own.
import type { ShallowRef } from 'vue';
import type { PanelStates } from '../home-context';

export interface SlideSteps {
  /** plays the slide to open or shut from wherever the panel is; true when it ran to its end */
  slide(open: boolean): Promise<boolean>;
  /** cuts a running slide short */
  stopSlide(): void;
  /** the visibility pass and `scrollPanelToNext`, once a slide has ended */
  afterSlide(): void;
  /** ends follow mode as any wheel turn does: sends the home screen a wheel event */
  sendWheel(): void;
}

export class PanelToggle {
  // a later toggle or a close at once makes an earlier slide's end a no-op
  private generation = 0;

  constructor(
    /** open, or sliding open: the chevron points up */
    private readonly open: ShallowRef<boolean>,
    /** `nextServicesOpen` of the strip view and the road band; a slide running */
    private readonly states: PanelStates,
    private readonly steps: SlideSteps,
  ) {}

  toggle(): void {
    const opening = !this.open.value;
    const generation = ++this.generation;
    this.open.value = opening;
    this.states.sliding.value = true;
    // the strip view grows while the panel closes over it
    if (!opening) this.states.strip.value = false;
    void this.steps.slide(opening).then(
      (ended) => {
        if (ended && generation === this.generation) this.slideEnded(opening);
      },
      (error: unknown) => {
        console.error('the panel slide failed', error);
        if (generation === this.generation) this.slideEnded(opening);
      },
    );
  }

  /** The closed state at once, without the slide (the side menu's page rows). */
  closeAtOnce(): void {
    this.generation++;
    this.steps.stopSlide();
    this.open.value = false;
    this.states.sliding.value = false;
    this.states.strip.value = false;
    this.states.road.value = false;
  }

  private slideEnded(open: boolean): void {
    this.states.strip.value = open;
    this.states.road.value = open;
    this.states.sliding.value = false;
    this.steps.afterSlide();
    this.steps.sendWheel();
  }
}
