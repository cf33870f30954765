// The wire between the app and the service, imported by both: its records, how values are read off
// it, and every rule and text the two sides must agree on. Nothing here imports from either side.
export * from './values.ts';
export type * from './records.ts';
export * from './status.ts';
export * from './rules.ts';
export * from './text.ts';
export * from './time.ts';
export * from './links.ts';
export * from './bill.ts';
export * from './delivery.ts';
export * from './pictures.ts';
