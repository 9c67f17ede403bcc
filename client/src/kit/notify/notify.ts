import { shallowRef, type ShallowRef } from 'vue';
import { exposeForDebug } from '../../debug-handle';

/** A notice as the caller gives it; shown unchanged, title and message as plain text. */
export interface NotifyRecord {
  id: string;
  title: string;
  message: string;
  /** icon of the badge; "alert" is a warning sign */
  type: string;
}

/** One box on screen. `key` tells apart two boxes of the same id shown one after the other. */
export interface NotifyBox extends NotifyRecord {
  readonly key: number;
}

export interface NotifyState {
  /** the container; only hide() turns it off, the next show turns it on */
  visible: boolean;
  /** in the order they were shown: the last one is drawn lowest and on top */
  boxes: readonly NotifyBox[];
}

export const NOTIFY_LIFETIME_MS = 10_000;

export interface NotifyService {
  readonly state: Readonly<ShallowRef<NotifyState>>;
  show(record: NotifyRecord): void;
  cleanAndShow(record: NotifyRecord): void;
  hide(): void;
  /** the close cross of one box */
  close(key: number): void;
  /** takes the box of this id away, when its news no longer holds */
  dismiss(id: string): void;
}

export function createNotify(): NotifyService {
  const state = shallowRef<NotifyState>({ visible: true, boxes: [] });
  // At most one pending timer per id, always the one of the id's most recent box:
  // a timer left over from a removed box is replaced when the id is shown again.
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let nextKey = 1;

  function set(visible: boolean, boxes: readonly NotifyBox[]): void {
    state.value = { visible, boxes };
  }

  function removeId(id: string): void {
    const boxes = state.value.boxes.filter((box) => box.id !== id);
    if (boxes.length !== state.value.boxes.length) set(state.value.visible, boxes);
  }

  function show(record: NotifyRecord): void {
    const { id, title, message, type } = record;
    if (!state.value.visible) set(true, state.value.boxes);
    if (state.value.boxes.some((box) => box.id === id)) return;
    set(true, [...state.value.boxes, { id, title, message, type, key: nextKey++ }]);
    const pending = timers.get(id);
    if (pending !== undefined) clearTimeout(pending);
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        removeId(id);
      }, NOTIFY_LIFETIME_MS),
    );
  }

  return {
    state,
    show,
    cleanAndShow(record) {
      set(true, []);
      show(record);
    },
    hide() {
      set(false, []);
    },
    close(key) {
      const boxes = state.value.boxes.filter((box) => box.key !== key);
      if (boxes.length !== state.value.boxes.length) set(state.value.visible, boxes);
    },
    // like the close cross, it leaves the timer to find nothing
    dismiss: removeId,
  };
}

/** The app-wide notices, drawn by NotifyHost into #notify. */
export const Notify = createNotify();
exposeForDebug('Notify', Notify);
