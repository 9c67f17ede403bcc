export * from './documents.js';
export * from './directions.js';
export * from './event-kinds.js';
export * from './kinds-table.js';
export * from './lanes.js';
export * from './messages.js';
export * from './road.js';
export * from './event-ends.js';
