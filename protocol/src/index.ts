export * from './documents.js';
export * from './messages.js';
export * from './road.js';
