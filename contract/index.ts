export * from './records.js';
export * from './operations.js';
export * from './dev-defaults.js';
