// playwright-core, required rather than imported: importing the package as an ES module has Node
// scan its large CommonJS bundles for export names first. It loads at the first launch, unless the
// start-up loaded it earlier through its code cache; every browser of the application uses this copy.
import { createRequire } from 'node:module';
import type { BrowserType } from 'playwright-core';

const requireHere = createRequire(import.meta.url);

export function chromium(): BrowserType {
  return (requireHere('playwright-core') as typeof import('playwright-core')).chromium;
}
