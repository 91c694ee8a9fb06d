// The Api and its error types; screens import from here.
export * from './client';
