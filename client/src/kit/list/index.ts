export { default as ListBlock } from './ListBlock.vue';
export { default as ItemBlock } from './ItemBlock.vue';
export { listBlocksDrawn } from './drawn';
