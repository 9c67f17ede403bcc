// Every card's states in the row (hidden, its mark, drawn with its contents),
// each written only where it changes, so that a position update or a pass
// re-renders the cards it changes and no others.
import { computed, shallowRef, watch, watchEffect, type ComputedRef, type ShallowRef } from 'vue';
import type { HomeState } from '../home-state';
import { facedRange, slotHidden, type ShownSlots } from './card-row';
import type { CardView } from './panel-context';
import { slotKey, type PanelSlot, type SlotListName } from './slot-lists';
import { isKnownPosition } from '../../measure/along-road';
import { markIndex, slotMark, slotsBetween, type MarkIndex, type SlotMark } from './slot-marks';

export interface CardLists {
  lists: readonly { name: SlotListName; slots: ComputedRef<PanelSlot[]> }[];
  slots: ComputedRef<PanelSlot[]>;
  shown: Readonly<ShallowRef<ShownSlots | undefined>>;
  state: HomeState;
  windowWidth(): number;
  /** the row is scrolling itself */
  busy(): boolean;
}

function inRanges(ranges: readonly number[], at: number): boolean {
  for (let i = 0; i + 1 < ranges.length; i += 2)
    if (at >= ranges[i]! && at <= ranges[i + 1]!) return true;
  return false;
}

/**
 * A card's states with the values last written kept beside them, so that
 * the passes compare against plain values: reading the refs would make each
 * pass depend on every card.
 */
class KeptCardView implements CardView {
  readonly hidden = shallowRef(true);
  readonly mark = shallowRef<SlotMark>('next');
  readonly faced = shallowRef(false);
  private readonly last = { hidden: true, mark: 'next' as SlotMark, faced: false };

  set<K extends keyof KeptCardView['last']>(key: K, value: KeptCardView['last'][K]): void {
    if (this.last[key] === value) return;
    this.last[key] = value;
    (this[key] as ShallowRef<KeptCardView['last'][K]>).value = value;
  }
}

const sameRanges = (a: readonly number[] | undefined, b: readonly number[]) =>
  a !== undefined && a.length === b.length && a.every((n, i) => n === b[i]);

export function useCardStates({ lists, slots, shown, state, windowWidth, busy }: CardLists) {
  // The row's offset as of its last scroll event: read there, it forces no
  // layout. While the row scrolls itself to a slot, the cards it flies past
  // stay empty: those where it starts and where it lands are drawn.
  const rowScroll = shallowRef(0);
  const rowTarget = shallowRef<number>();
  // [low, high] pairs; the same ranges keep their object, so a scroll within them changes nothing
  const faced = computed<number[]>((previous) => {
    const next = facedRange(rowScroll.value, windowWidth());
    if (rowTarget.value !== undefined) next.push(...facedRange(rowTarget.value, windowWidth()));
    return sameRanges(previous, next) ? previous! : next;
  });

  function onRowScroll(left: number): void {
    if (busy()) return;
    rowRests(left);
  }

  /** Where the row is now, also when it came there without a scroll event of its own. */
  function rowRests(left: number): void {
    rowScroll.value = left;
    rowTarget.value = undefined;
  }

  // Every card's states, kept by its key so that a card keeps them when its
  // document changes; looked up by the slot object on the hot paths.
  const views = new Map<string, KeptCardView>();
  const bySlot = new WeakMap<PanelSlot, KeptCardView>();
  function viewOf(slot: PanelSlot): KeptCardView {
    let view = bySlot.get(slot);
    if (view) return view;
    const key = slotKey(slot);
    view = views.get(key);
    if (!view) {
      view = new KeptCardView();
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
        view.set('hidden', hidden);
        const at = hidden ? -1 : index++;
        view.set('faced', at >= 0 && inRanges(ranges, at));
      }
    }
  });

  // Marks: after every change of position or direction (not of speed). A
  // step from one known position to another in the same direction can only
  // change the cards whose place lies between the two.
  const index = computed(() => markIndex(slots.value, state.direction));
  let last: { position: number; index: MarkIndex } | undefined;
  watchEffect(() => {
    const position = state.position;
    const idx = index.value;
    const at = { position, direction: idx.direction, currentLocation: undefined };
    const changed =
      last?.index === idx && isKnownPosition(position)
        ? slotsBetween(idx, last.position, position)
        : idx.slots;
    for (const slot of changed) viewOf(slot).set('mark', slotMark(slot, at));
    last = isKnownPosition(position) ? { position, index: idx } : undefined;
  });

  // The states of cards that left the row go with them.
  watch(slots, (now) => {
    if (views.size <= now.length) return;
    const keep = new Set(now.map(slotKey));
    for (const key of views.keys()) if (!keep.has(key)) views.delete(key);
  });

  return { viewOf, rowTarget, onRowScroll, rowRests };
}
