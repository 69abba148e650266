// The project browser's opening rules on real guests: the bounded first load and the parent window.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { GuestBrowser } from '../platform/guest-browser.ts';
import { findBrowser } from '../platform/programs.ts';
import { GuestHosting } from './guest-hosting.ts';
import { allowed } from './portal-rules.ts';
import { ProjectBrowsers, type ParentWindow } from './project-browser.ts';
import { startTestPages, type TestPages } from './test-pages.ts';

async function until(condition: () => boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('opening a project browser', () => {
  let pages: TestPages;
  let guests: GuestBrowser;
  let browsers: ProjectBrowsers;
  let windowsAsked = 0;
  // The parent window is the application's; here only whether it lives and how often a window was asked.
  const parent = (destroyed: boolean): ParentWindow => ({
    isDestroyed: () => destroyed,
    openBrowserWindow: () => {
      windowsAsked += 1;
      return Promise.reject(new Error('no window here'));
    },
  });

  before(async () => {
    // No server starts when there is no browser, so the failure ends the run instead of holding it.
    const browserPath = findBrowser();
    pages = await startTestPages();
    guests = new GuestBrowser({ browserPath, allowed });
    const hosting = new GuestHosting({
      guests, windowHost: () => null, clipboard: { readText: async () => '', writeText: async () => undefined }, errorBox: () => undefined,
    });
    browsers = new ProjectBrowsers({ guests, hosting, firstLoadTimeoutMs: 500 });
  });
  after(async () => {
    await guests?.close();
    await pages?.close();
  });

  it('refuses before any view when the parent window is gone', async () => {
    await assert.rejects(browsers.open(`${pages.origin}/`, parent(true)), { message: 'A janela principal foi fechada.' });
    assert.equal(await guests.pid(), null);
  });

  it('bounds the first load: a server that never answers fails it, opens no window and frees the partition', async () => {
    await assert.rejects(browsers.open(`${pages.origin}/hang`, parent(false)), {
      message: 'Não foi possível abrir a página. Confira o endereço e se o servidor está disponível.',
    });
    assert.ok(pages.saw('/hang'));
    assert.equal(windowsAsked, 0);
    assert.equal(guests.count(), 0);
    await until(() => browsers.idle().length === 1);
    assert.deepEqual(browsers.idle(), ['project-browser-1']);
  });
});
