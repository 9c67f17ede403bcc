// Binds the strip's rules to one home screen: placements, passed states,
// the hold at the strip's end, the re-centre, the user marker and the pinned element.
import { computed, onMounted, onUnmounted, shallowRef, watch, watchEffect } from 'vue';
import type { ParkingDoc } from '@rendaro/protocol';
import { parkingForDirection } from '../../data/queries';
import { setStripScroller } from '../../kit/notify';
import { loadingScreen } from '../../session/loading-screen';
import type { HomeContext } from '../home-context';
import { positionKnown, type HomeState, type StripItem, type Zoom } from '../home-state';
import { ScrollQueue, verticalOffset, type FrameClock } from '../scroll-queue';
import { keyedFlag } from './keyed-flag';
import { pinnedItemId } from './pinned-element';
import { textSize } from '../../session/preferences';
import {
  ITEM_BOX,
  PANEL_HEIGHT,
  accuracyCircle,
  PARKING_HEIGHT,
  calcolateParkingPosition,
  calcolatePosition,
  canvasHeight,
  checkDirection,
  roadLength,
  stripEndOffset,
  topOffset,
  userMarkerGeometry,
  viewHeight,
} from './strip-geometry';
import { offsetInStrip } from './strip-dom';
import { pointDomId } from './dom-ids';
import { visibleKmRange } from './strip-window';
import { applyAlerts, eventAlerts } from './use-strip-events';
import { attachStripView, detachStripView, scrollToUser } from './strip-navigation';
import { revealOnView } from './strip-reveal';
import { useWindowSize } from '../window-size';

export interface PlacedItem {
  id: string;
  item: StripItem;
  /** top edge below the road's top edge */
  top: number;
  hidden: boolean;
}

export interface PlacedParking {
  doc: ParkingDoc;
  top: number;
}

export function useStrip(home: HomeContext, clock?: FrameClock) {
  const { state } = home;
  const panelOpen = home.panel.strip;
  const element = shallowRef<HTMLElement>();
  const { width, height } = useWindowSize();
  const anchor = shallowRef<number>();
  const pinnedId = shallowRef<string>();
  const isPinned = keyedFlag(() => pinnedId.value);
  const queue = new ScrollQueue(() => element.value && verticalOffset(element.value), clock);

  // the view's offset as of its last scroll event: reading scrollTop at other
  // times would force a layout
  const scrollTop = shallowRef(0);

  const length = computed(() => roadLength(state.items, state.zoom));
  const canvas = computed(() => canvasHeight(length.value ?? 0, height.value));

  // Read back by the pinned element and the notices; the elements themselves are
  // placed by the road band's CSS scale, so this list is only built when read.
  const placedItems = computed<PlacedItem[]>(() => {
    const l = length.value ?? 0;
    const box = ITEM_BOX[textSize.value].height;
    return state.items.map((item) => ({
      id: item._id,
      item,
      top: topOffset(calcolatePosition(state, item.km, box), box, l),
      hidden: checkDirection(item.direction, state.direction),
    }));
  });

  const visibleKm = computed(() =>
    visibleKmRange({
      scrollTop: scrollTop.value,
      height: viewHeight(height.value, panelOpen.value),
      zoom: state.zoom,
      direction: state.direction,
      length: length.value ?? 0,
    }),
  );

  const parking = parkingForDirection(() => state.direction);
  const placedParking = computed<PlacedParking[]>(() => {
    const l = length.value ?? 0;
    return parking.value.map((doc) => ({
      doc,
      top: topOffset(calcolateParkingPosition(state, doc.metro), PARKING_HEIGHT, l),
    }));
  });

  const marker = computed(() => {
    const position = state.position;
    if (position === undefined || position === 0 || length.value === undefined) return undefined;
    return userMarkerGeometry(
      { zoom: state.zoom, direction: state.direction, position },
      length.value,
      height.value,
    );
  });

  // Kept from the last run with a known position and a fix.
  const accuracyFix = shallowRef<
    Pick<HomeState, 'direction'> & { position: number; zoom: Zoom; accuracy: number }
  >();
  const accuracy = computed(() => {
    const fix = accuracyFix.value;
    return fix && accuracyCircle(fix, fix.accuracy, length.value ?? 0);
  });

  // Exits, service areas and parking areas from their placements (a hidden
  // one is not drawn); anything else on the strip from the page.
  function offsetOf(id: string): number | undefined {
    const found = placedItems.value.find((p) => pointDomId(p.id) === id);
    if (found) return found.hidden ? undefined : found.top;
    const park = placedParking.value.find((p) => p.doc._id === id);
    return park ? park.top : offsetInStrip(id);
  }

  attachStripView(home, {
    queue,
    scrollOffset: () => element.value?.scrollTop ?? 0,
    windowHeight: () => height.value,
    panelOpen: () => panelOpen.value,
    markerTop: () => marker.value?.top,
    anchor,
    offsetOf,
    // Where the follow scroll lands is taken at once, so the frame that draws it
    // draws the pinned element and the texts it brings into range too: its
    // scroll event comes a frame later, which would draw them in one of their own.
    landed: viewAt,
  });

  function viewAt(offset: number): void {
    scrollTop.value = offset;
    pinnedId.value = pinnedItemId(placedItems.value, offset);
  }

  function updateStickyElement(): void {
    const view = element.value;
    if (!view) {
      pinnedId.value = undefined;
      return;
    }
    viewAt(view.scrollTop);
  }

  onMounted(() => {
    // Strip layout: length follows items and zoom; a pending re-centre is played.
    watch(
      [() => state.items, () => state.zoom],
      ([items]) => {
        if (items.length === 0) return;
        if (anchor.value !== undefined) {
          if (!positionKnown(state)) {
            state.position = undefined;
            state.tooFare = false;
          }
          queue.request(anchor.value, 1);
          anchor.value = undefined;
        }
        loadingScreen.fadeOut();
      },
      { immediate: true },
    );

    // Hold at the strip's end while no position is known. Every element's
    // placement would ask for this same scroll; since the last request decides,
    // one request per layout pass has the same effect.
    watchEffect(() => {
      const holding = state.position === 0 || state.tooFare;
      // counted on the lists: placing them would be work on every zoom step
      const placed = state.items.length + parking.value.length;
      if (!holding || placed === 0) return;
      queue.request(() => stripEndOffset(length.value ?? 0, height.value), 1);
    });

    // The user marker computation. Its source also works out the alerts, so
    // that it re-runs on whatever they read; the callback shows them and does
    // the scrolling, untracked.
    watch(
      () => {
        const { position, direction, zoom, currentLocation, followUser } = state;
        if (position === undefined || position === 0) return undefined;
        const alerts = eventAlerts(direction, position);
        return { position, direction, zoom, currentLocation, followUser, alerts };
      },
      (run) => {
        if (!run) return;
        applyAlerts(run.alerts, run);
        if (run.currentLocation) {
          const { position, zoom, direction } = run;
          accuracyFix.value = { position, zoom, direction, accuracy: run.currentLocation.accuracy };
        }
        if (run.followUser) {
          scrollToUser(home);
          anchor.value = undefined;
        }
      },
      { immediate: true },
    );

    // The view's top edge moves down by the panel's height when the strip takes
    // `nextServicesOpen`, and back up when it loses it; the offset moves with
    // it, so the road stays where it was on the screen.
    watch(
      panelOpen,
      (open) => {
        const view = element.value;
        if (view) view.scrollTop += open ? PANEL_HEIGHT : -PANEL_HEIGHT;
      },
      { flush: 'post' },
    );

    setStripScroller({ reveal: (id) => revealOnView({ offsetOf, queue }, id) });
  });

  onUnmounted(() => {
    setStripScroller(null);
    detachStripView(home);
  });

  return {
    element,
    width,
    height,
    anchor,
    pinnedId,
    isPinned,
    length,
    canvas,
    placedItems,
    visibleKm,
    parking,
    marker,
    accuracy,
    updateStickyElement,
  };
}
