export { Notify } from './notify';
export { setStripScroller } from './strip-scroll';
