// Kept while callers move to the three modules it was split into.
export * from './errors.ts';
export * from './times.ts';
export * from './validator.ts';
