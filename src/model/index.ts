export * from './common.ts';
export * from './browser-url.ts';
