export * from './records.js';
export * from './routes.js';
export * from './operations.js';
export * from './dev-defaults.js';
export * from './backup.js';
