// Binds the panel's rules to one home screen: the slot lists from the
// replicas, the visibility pass and its three triggers, `scrollPanelToNext`,
// the chevron's toggle and the taps on the categories and the slots.
import {
  computed,
  onMounted,
  onUnmounted,
  shallowRef,
  watch,
  watchEffect,
  type Ref,
  type ShallowRef,
} from 'vue';
import { Events, Parking, ServicePoints, Services } from '../../data/collections';
import { revealRequest } from '../../kit/notify/strip-scroll';
import { AppSession } from '../../session/app-session';
import { nextServicesOpen, setNextServicesPanel } from '../../session/next-services-panel';
import type { HomeContext } from '../home-context';
import { ScrollQueue, type FrameClock, type ScrollSurface } from '../scroll-queue';
import { pointDomId } from '../strip/dom-ids';
import type { SlotView } from './panel-context';
import { PanelToggle, type SlideSteps } from './panel-toggle';
import { slotMark, slotPassed } from './slot-marks';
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
  facedRange,
  nextSlotScroll,
  passDirection,
  rowScrollEnd,
  slotHidden,
  slotLeft,
  type RowSlot,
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

/** The card row's horizontal offset, as the scroll queue drives a scrollTop. */
function horizontal(row: HTMLElement): ScrollSurface {
  return {
    get scrollTop() {
      return row.scrollLeft;
    },
    set scrollTop(left: number) {
      row.scrollLeft = left;
    },
  };
}

function inRanges(ranges: readonly number[], at: number): boolean {
  for (let i = 0; i + 1 < ranges.length; i += 2)
    if (at >= ranges[i]! && at <= ranges[i + 1]!) return true;
  return false;
}

function put<T>(ref: ShallowRef<T>, value: T): void {
  if (ref.value !== value) ref.value = value;
}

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
  const rowQueue = new ScrollQueue(() => row.value && horizontal(row.value), options.clock);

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

  // The row's offset as of its last scroll event: read there, it forces no
  // layout. While the row scrolls itself to a slot, the cards it flies past
  // stay empty: those where it starts and where it lands are drawn.
  const rowScroll = shallowRef(0);
  const rowTarget = shallowRef<number>();
  const windowWidth = options.windowWidth ?? (() => window.innerWidth);
  const sameRange = (a: readonly number[] | undefined, b: readonly number[]) =>
    a !== undefined && a.length === b.length && a.every((n, i) => n === b[i]);
  // [low, high] pairs; the same ranges keep their object, so a scroll within them changes nothing
  const faced = computed<number[]>((previous) => {
    const next = facedRange(rowScroll.value, windowWidth());
    if (rowTarget.value !== undefined) next.push(...facedRange(rowTarget.value, windowWidth()));
    return sameRange(previous, next) ? previous! : next;
  });

  function onRowScroll(left: number): void {
    if (rowQueue.busy) return;
    rowScroll.value = left;
    rowTarget.value = undefined;
  }

  // Every card's states, kept by its key so that a card keeps them when its
  // document changes; looked up by the slot object on the hot paths.
  const views = new Map<string, SlotView>();
  const bySlot = new WeakMap<PanelSlot, SlotView>();
  function viewOf(slot: PanelSlot): SlotView {
    let view = bySlot.get(slot);
    if (view) return view;
    const key = slotKey(slot);
    view = views.get(key);
    if (!view) {
      view = { hidden: shallowRef(true), mark: shallowRef('next'), faced: shallowRef(false) };
      views.set(key, view);
    }
    bySlot.set(slot, view);
    return view;
  }

  // Shown and drawn: after a pass, a list change or a scroll past a card.
  watchEffect(() => {
    const ranges = faced.value;
    const pass = shown.value;
    // the shown cards are one list, side by side, so their count places them
    let index = 0;
    for (const list of lists) {
      const hidden = slotHidden(list.name, pass);
      for (const slot of list.slots.value) {
        const view = viewOf(slot);
        put(view.hidden, hidden);
        const at = hidden ? -1 : index++;
        put(view.faced, at >= 0 && inRanges(ranges, at));
      }
    }
  });

  // Marks: after every change of position or direction, on plain values.
  watchEffect(() => {
    const at = {
      position: state.position,
      direction: state.direction,
      currentLocation: state.currentLocation,
    };
    for (const list of lists) {
      for (const slot of list.slots.value) put(viewOf(slot).mark, slotMark(slot, at));
    }
  });

  // The states of cards that left the row go with them.
  watch(slots, (now) => {
    if (views.size <= now.length) return;
    const keep = new Set(now.map(slotKey));
    for (const key of views.keys()) if (!keep.has(key)) views.delete(key);
  });

  /** The shown cards, where the row's rules place them, with their marks of this moment. */
  function* shownCards(): Generator<RowSlot> {
    const pass = shown.value;
    const at = { position: state.position, direction: state.direction, currentLocation: undefined };
    const width = windowWidth();
    let index = 0;
    for (const list of lists) {
      if (slotHidden(list.name, pass)) continue;
      for (const slot of list.slots.value) {
        const i = index++;
        yield { hidden: false, next: !slotPassed(slot, at), left: () => slotLeft(i, width) };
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
   * 20 px in. The place comes from the row's own geometry, so nothing is read
   * back from the page, and the row does not first jump back to 0.
   */
  function scrollPanelToNext(): void {
    const target = nextSlotScroll(nextServicesOpen.value, shownCards());
    if (target === undefined) return;
    const end = Math.min(target, rowScrollEnd(shownCount(), windowWidth()));
    const current = rowQueue.busy ? rowTarget.value : rowScroll.value;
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
  setNextServicesPanel({ toggle: () => toggle.toggle(), closeAtOnce: () => toggle.closeAtOnce() });

  function tapCategory(category: PanelCategory): void {
    active.value = category;
    visibilityPass(category, sessionDirection());
  }

  /** Scrolls the strip to the slot's element; nothing when the strip does not draw it. */
  function tapSlot(slot: PanelSlot): void {
    const view = home.strip?.view;
    if (!view) return;
    const request = revealRequest(stripElementId(slot), (id) => view.offsetOf(id));
    if (request) view.queue.request(request.top, request.durationMs);
  }

  onMounted(() => {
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
    onRowScroll,
    drawn,
    tapCategory,
    tapSlot,
    scrollPanelToNext,
  };
}

export type PanelModel = ReturnType<typeof useNextServicesPanel>;
