// Binds the panel's rules to one home screen: the slot lists from the
// replicas, the visibility pass and its three triggers, `scrollPanelToNext`,
// the chevron's toggle and the taps on the categories and the slots.
import { computed, onMounted, onUnmounted, shallowRef, watch, type Ref } from 'vue';
import { Events, Parking, ServicePoints, Services } from '../../data/collections';
import { AppSession } from '../../session/app-session';
import { nextServicesOpen, setNextServicesPanel } from '../../session/next-services-panel';
import type { HomeContext } from '../home-context';
import { ScrollQueue, sidewaysOffset, type FrameClock } from '../scroll-queue';
import { pointDomId } from '../strip/dom-ids';
import { revealOnView } from '../strip/strip-reveal';
import { PanelToggle, type SlideSteps } from './panel-toggle';
import { slotPassed } from './slot-marks';
import { useCardStates } from './use-card-states';
import {
  SLOT_LIST_ORDER,
  slotKey,
  slotList,
  type PanelCategory,
  type PanelSlot,
  type PanelSources,
  type SlotListName,
} from './slot-lists';
import {
  PANEL_SCROLL_MS,
  nextSlotScroll,
  passDirection,
  rowScrollEnd,
  slotHidden,
  cardLeft,
  type RowCard,
  type ShownSlots,
} from './card-row';

/** The strip element a slot's tap scrolls to. */
export function stripElementId(slot: PanelSlot): string {
  return slot.kind === 'service' ? pointDomId(slot.doc._id) : slot.doc._id;
}

/** Slots whose document did not change keep their object, so their cards are not drawn again. */
function keepUnchanged(previous: Map<string, PanelSlot>, next: PanelSlot[]): PanelSlot[] {
  return next.map((slot) => {
    const old = previous.get(slotKey(slot));
    const same =
      old !== undefined &&
      old.doc === slot.doc &&
      (old.kind !== 'service' || slot.kind !== 'service' || old.serviceImg === slot.serviceImg);
    return same ? old : slot;
  });
}

// Read when a list asks, so that each list follows only its own replicas.
const replicaSources: PanelSources = {
  get parking() {
    return Parking.list();
  },
  get events() {
    return Events.list();
  },
  get servicePoints() {
    return ServicePoints.list();
  },
  service: (id) => Services.get(id),
};

export interface PanelOptions {
  /** plays the slide on the panel element; tests hand in their own */
  slide?: (panel: HTMLElement | undefined, open: boolean) => Promise<boolean>;
  stopSlide?: () => void;
  clock?: FrameClock;
  /** the window's width, which the row's cards follow */
  windowWidth?: () => number;
}

export function useNextServicesPanel(home: HomeContext, options: PanelOptions = {}) {
  const { state } = home;
  /** the sliding element, and the card row that scrolls sideways */
  const panel = shallowRef<HTMLElement>();
  const row = shallowRef<HTMLElement>();
  const active = shallowRef<PanelCategory>('parking');
  const shown = shallowRef<ShownSlots>();
  const rowQueue = new ScrollQueue(
    () => row.value && sidewaysOffset(row.value),
    options.clock,
    (left) => cards.rowRests(left),
  );

  // One computation per list, so a parking change leaves the other lists alone.
  const lists = SLOT_LIST_ORDER.map((name: SlotListName) => {
    let previous = new Map<string, PanelSlot>();
    const slots = computed(() => {
      const next = keepUnchanged(previous, slotList(name, replicaSources));
      previous = new Map(next.map((slot) => [slotKey(slot), slot]));
      return next;
    });
    return { name, slots };
  });
  const slots = computed(() => lists.flatMap((list) => list.slots.value));

  const windowWidth = options.windowWidth ?? (() => window.innerWidth);
  const cards = useCardStates({
    lists,
    slots,
    shown,
    state,
    windowWidth,
    busy: () => rowQueue.busy,
  });
  const { viewOf, rowTarget } = cards;

  /** The shown cards, where the row's rules place them, with their marks of this moment. */
  function* shownCards(): Generator<RowCard> {
    const pass = shown.value;
    const at = { position: state.position, direction: state.direction, currentLocation: undefined };
    const width = windowWidth();
    let index = 0;
    for (const list of lists) {
      if (slotHidden(list.name, pass)) continue;
      for (const slot of list.slots.value) {
        const i = index++;
        yield { hidden: false, next: !slotPassed(slot, at), left: () => cardLeft(i, width) };
      }
    }
  }

  function shownCount(): number {
    const pass = shown.value;
    return lists.reduce(
      (n, list) => n + (slotHidden(list.name, pass) ? 0 : list.slots.value.length),
      0,
    );
  }

  /**
   * From where the row is to where the first shown card not yet passed stands
   * 20 px in. The place comes from the row's own geometry, and the row does
   * not first jump back to 0. Where the row rests is read from the row: a
   * narrower category shown meanwhile may have pulled it back without a
   * scroll event the cards saw.
   */
  function scrollPanelToNext(): void {
    const target = nextSlotScroll(nextServicesOpen.value, shownCards());
    if (target === undefined) return;
    const end = Math.min(target, rowScrollEnd(shownCount(), windowWidth()));
    const current = rowQueue.busy ? rowTarget.value : row.value?.scrollLeft;
    if (end === current) return;
    rowQueue.stop();
    rowTarget.value = end;
    rowQueue.request(end, PANEL_SCROLL_MS);
  }

  function visibilityPass(category: PanelCategory, direction: ShownSlots['direction']): void {
    const was = shown.value;
    if (was?.category !== category || was.direction !== direction)
      shown.value = { category, direction };
    scrollPanelToNext();
  }

  const sessionDirection = () => passDirection(AppSession.get('direction'));

  const steps: SlideSteps = {
    slide: (open) => (options.slide ?? (async () => true))(panel.value, open),
    stopSlide: () => options.stopSlide?.(),
    afterSlide: () => visibilityPass(active.value, sessionDirection()),
    sendWheel: () => panel.value?.dispatchEvent(new WheelEvent('wheel', { bubbles: true })),
  };
  // A new home screen starts with its panel closed.
  nextServicesOpen.value = false;
  const toggle = new PanelToggle(nextServicesOpen, home.panel, steps);

  function tapCategory(category: PanelCategory): void {
    active.value = category;
    visibilityPass(category, sessionDirection());
  }

  /** Scrolls the strip to the slot's element; nothing when the strip does not draw it. */
  function tapSlot(slot: PanelSlot): void {
    const view = home.strip?.view;
    if (!view) return;
    revealOnView(view, stripElementId(slot));
  }

  onMounted(() => {
    // Plugged in once drawn: a tap that came before the panel slides it at once.
    setNextServicesPanel({
      toggle: () => toggle.toggle(),
      closeAtOnce: () => toggle.closeAtOnce(),
    });
    // The panel computation: the strip's own direction, at once and on every
    // change of direction or position.
    watch(
      [() => state.direction, () => state.position],
      () => visibilityPass(active.value, state.direction),
      { immediate: true },
    );
  });

  onUnmounted(() => {
    rowQueue.stop();
    toggle.closeAtOnce();
    setNextServicesPanel(null);
  });

  /** Drawn while open or sliding; `hidden` otherwise. */
  const drawn = computed(() => nextServicesOpen.value || home.panel.sliding.value);

  return {
    panel: panel as Ref<HTMLElement | undefined>,
    row: row as Ref<HTMLElement | undefined>,
    slots,
    active,
    shown,
    viewOf,
    onRowScroll: cards.onRowScroll,
    drawn,
    tapCategory,
    tapSlot,
    scrollPanelToNext,
  };
}
