export { Notify, createNotify, NOTIFY_LIFETIME_MS } from './notify';
export type { NotifyBox, NotifyRecord, NotifyService, NotifyState } from './notify';
export { setStripScroller, revealOnStrip } from './strip-scroll';
export type { StripScroller } from './strip-scroll';
