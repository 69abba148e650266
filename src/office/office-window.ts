// The application window as the office host sees it: its page's viewport size, measured before each
// placement. The page's office frame sends a new presentation on every resize, and the close sequence
// disposes of the host, so neither needs a listener here.
import type { Page } from 'playwright-core';
import { MAX_GUEST_SIZE } from '../model/guest-messages.ts';
import type { OfficeWindow } from './dovrelan-host.ts';

export interface WindowPage {
  isDestroyed(): boolean;
  isPageCrashed(): boolean;
  readonly page: Page;
}

export function officeWindow(getWindow: () => WindowPage | null): OfficeWindow {
  let size = { width: MAX_GUEST_SIZE, height: MAX_GUEST_SIZE };
  const live = (): WindowPage | null => {
    const current = getWindow();
    return current && !current.isDestroyed() && !current.isPageCrashed() ? current : null;
  };
  return {
    isDestroyed: () => {
      const current = getWindow();
      return current === null || current.isDestroyed();
    },
    contentSize: () => size,
    async measure() {
      const current = live();
      if (!current) return;
      try {
        const [width, height] = await current.page.evaluate(() => [window.innerWidth, window.innerHeight]);
        if (Number.isFinite(width) && Number.isFinite(height)) size = { width: width!, height: height! };
      } catch {
        // The page is going away; the last size stays.
      }
    },
    focusPage: () => undefined,
    onResize: () => () => undefined,
    onClose: () => () => undefined,
  };
}
