// The guest browser with real guests on a loopback server: the guard, pop-ups, authentication, the
// agent, frames, erasing a partition and the death of a renderer.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { validateBrowserUrl } from '../model/browser-url.ts';
import type { GuestEvent } from '../model/guest-messages.ts';
import { closedPort, startTestPages, type TestPages } from '../portals/test-pages.ts';
import { GuestBrowser } from './guest-browser.ts';
import type { GuestContents } from './guest-contents.ts';
import { findBrowser } from './programs.ts';

/**
 * Turns the throwing validator into the yes-or-no rule that GuestBrowser takes. The same function
 * decides for the guard and for a view that follows a pop-up's address.
 */
const allowed = (url: string): boolean => {
  try {
    validateBrowserUrl(url);
    return true;
  } catch {
    return false;
  }
};

/**
 * The state letter stands two characters after the last ")": "812 (chrome) S 1" gives "S". The
 * last one is sought because the name in parentheses may hold ")" itself. A zombie ("Z") keeps its
 * /proc entry until its parent collects it, so it counts as ended.
 */
async function alive(pid: number): Promise<boolean> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * The condition is tested before the clock, so one that already holds returns without a pause. The
 * limit is looked at only between tests: a condition that never settles is not cut short, and one
 * that throws ends the wait with its own error.
 */
async function until(condition: () => boolean | Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Renderer processes descending from the browser process. */
async function renderersOf(browserPid: number): Promise<number[]> {
  // Parents are kept for every process, not only renderers, because other processes may stand
  // between a renderer and the browser.
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // After the last ")" and a space, "S 812 ..." remains, so the second word is the parent's
      // id.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if ((await readFile(`/proc/${entry}/cmdline`, 'utf8')).includes('--type=renderer')) renderers.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  const descends = (pid: number): boolean => {
    // The climb starts at the parent, so the browser process never counts as its own descendant.
    // It stops at process 1, at 0, or at a parent that was not read.
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === browserPid) return true;
    return false;
  };
  return renderers.filter(descends);
}

/** A click as a host sends it, at the middle of the element (Playwright's own click waits on pop-ups). */
async function clickThrough(view: GuestContents, selector: string): Promise<void> {
  // The box is null for an element that is not visible, and the click then fails here instead of
  // landing at a wrong point.
  const box = await view.page.locator(selector).boundingBox();
  assert.ok(box);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1, modifiers: 0 };
  // `buttons` is the mask of buttons held after the event: 1 while the left one is down, 0 once it
  // is released. `button` names the one that changed, so it stays "left" in both.
  view.input({ type: 'mouse', action: 'down', buttons: 1, ...at });
  view.input({ type: 'mouse', action: 'up', buttons: 0, ...at });
  // Input goes out in order; a round trip through the same session follows it. The click may have
  // sent the page elsewhere, which ends the round trip early.
  await view.cdp.send('Runtime.evaluate', { expression: '0' }).catch((error: unknown) => {
    // Only the error of a page that moved on or closed is expected here; any other one fails the
    // test.
    if (!String(error).includes('navigated or closed')) throw error;
  });
}

/** How many pages made by another page the browser still has. */
async function popupTargets(view: GuestContents): Promise<number> {
  const browser = view.page.context().browser();
  assert.ok(browser);
  // The browser-level session lists targets that Playwright may no longer count as pages. It is
  // detached on every path because `until` calls this function repeatedly.
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    return targetInfos.filter((target) => target.type === 'page' && target.openerId !== undefined).length;
  } finally {
    await session.detach();
  }
}

/**
 * The array is live: it goes on filling until the view ends and drops its listeners. Events from
 * before the call are not in it, so collect before the action under test.
 */
function collect(view: GuestContents): GuestEvent[] {
  const events: GuestEvent[] = [];
  view.onEvent((event) => events.push(event));
  return events;
}

const text = (view: GuestContents): Promise<string> => view.page.evaluate(() => document.getElementById('text')?.textContent ?? '');

describe('guest browser', () => {
  let pages: TestPages;
  let guests: GuestBrowser;
  let pid: number | null = null;

  before(async () => {
    // No server starts when there is no browser, so the failure ends the run instead of holding it.
    const browserPath = findBrowser();
    pages = await startTestPages();
    // Constructing it starts no process; the browser launches at the first `open`.
    guests = new GuestBrowser({ browserPath, allowed });
  });
  after(async () => {
    // Both may be unset when `before` failed, hence the optional calls. The browser closes before
    // the server its pages were loaded from.
    await guests?.close();
    if (pid !== null) assert.equal(await alive(pid), false, 'the guest browser ended');
    await pages?.close();
  });

  const open = async (partition = 'portal', windowOpen: 'follow' | 'drop' = 'drop'): Promise<GuestContents> => {
    const view = await guests.open(partition, { width: 640, height: 480, windowOpen });
    // The id can be read only after an `open`, since `pid()` gives null until a launch. The first
    // one found is kept for the check at the end.
    pid ??= await guests.pid();
    return view;
  };

  describe('refused hops keep the page where it was, and the server never sees the target', () => {
    const cases = [
      { name: 'a redirect chain ending at a credentialed address', start: '/hop-credentials', last: '/hop-credentials-2', target: '/target-credentials' },
      { name: 'a redirect chain ending at a file address', start: '/hop-file', last: '/hop-file-2', target: null },
    ];
    for (const { name, start, last, target } of cases) {
      it(name, async () => {
        const view = await open();
        await view.load(`${pages.origin}/`, 15000);
        // Listening starts before the navigation, so a quick failure is not missed.
        const failed = new Promise((resolve) => view.page.once('requestfailed', resolve));
        // The page navigates itself, as a link would; `load` would reject on the refusal. `void`
        // keeps the evaluation from returning the address.
        await view.page.evaluate((url) => void (location.href = url), `${pages.origin}${start}`);
        await failed;
        // The last permitted hop was requested, so the chain was followed and refused only at its
        // target.
        assert.ok(pages.saw(last));
        if (target) assert.equal(pages.saw(target), false);
        assert.equal(view.page.url(), `${pages.origin}/`);
        assert.equal(await text(view), 'home');
        await view.close();
      });
    }

    it('a cross-site frame sent to a refused address', async () => {
      const view = await open();
      // Other requests may fail too, so the listener stays on until one for the frame's hop comes;
      // further matches change nothing.
      const failed = new Promise((resolve) => view.page.on('requestfailed', (request) => {
        if (request.url().includes('hop-frame')) resolve(null);
      }));
      await view.load(`${pages.origin}/frame-host`, 15000);
      await failed;
      assert.equal(pages.saw('/target-frame'), false);
      assert.equal(await text(view), 'host');
      assert.equal(view.page.url(), `${pages.origin}/frame-host`);
      await view.close();
    });
  });

  describe('pop-ups make no page', () => {
    // "drop" goes first: the "follow" round itself requests /target-open, which must not be in the
    // server's record when "drop" checks it.
    for (const windowOpen of ['drop', 'follow'] as const) {
      it(`window.open and target=_blank, with the view's policy "${windowOpen}"`, async () => {
        const view = await open('portal', windowOpen);
        await view.load(`${pages.origin}/popups`, 15000);
        await clickThrough(view, '#open');
        if (windowOpen === 'follow') {
          // The portal loads the pop-up's address itself.
          await until(() => view.page.url() === `${pages.origin}/target-open`);
        } else {
          await clickThrough(view, '#blank');
          // A later load of the view itself comes after any request the pop-ups would have made.
          await view.load(`${pages.origin}/second`, 15000);
        }
        // The page goes on: its timers run (a pop-up closed too early had frozen it).
        assert.equal(await view.page.evaluate(() => new Promise((done) => setTimeout(() => done('ran'), 10))), 'ran');
        // And the pop-ups are gone from the browser, not only from Playwright's pages.
        await until(async () => (await popupTargets(view)) === 0);
        // The partition's context is shared by name between tests, so a count of one also relies
        // on earlier views having been closed.
        assert.equal(view.page.context().pages().length, 1);
        if (windowOpen === 'drop') {
          assert.equal(pages.saw('/target-blank') || pages.saw('/target-open'), false);
        }
        await view.close();
      });
    }
  });

  it('an authentication challenge gets no credentials and asks nothing', async () => {
    const view = await open();
    let dialogs = 0;
    // The view's own listener answers dialogs; this one only counts them.
    view.page.on('dialog', () => void (dialogs += 1));
    await view.load(`${pages.origin}/auth`, 15000);
    assert.equal(await text(view), 'denied');
    assert.ok(pages.hits.filter((hit) => hit.path === '/auth').every((hit) => hit.authorization === undefined));
    assert.equal(dialogs, 0);
    await view.close();
  });

  it('reports the address, title and history, sends frames only while shown and uses the desktop agent', async () => {
    const view = await open();
    const events = collect(view);
    assert.equal(view.userAgent().includes('HeadlessChrome'), false);
    // `userAgent()` returns a remembered value; asking the page shows that the override reached
    // the engine.
    assert.equal(await view.page.evaluate(() => navigator.userAgent), view.desktopAgent);
    await view.load(`${pages.origin}/`, 15000);
    await view.page.click('#next');
    await until(() => events.some((event) => event.type === 'title' && event.title === 'Segunda'));
    // No wait is needed: the address is reported at the commit, the title only after a further
    // round trip to the page.
    assert.ok(events.some((event) => event.type === 'url' && event.url === `${pages.origin}/second`));
    // History flags are refreshed asynchronously. With the entries about:blank, / and /second,
    // index 2 lies beyond the first real entry at 1, so going back is possible; at index 1 it is
    // not, but forward is.
    await until(() => view.state().canGoBack);
    await view.back();
    await until(() => view.state().url === `${pages.origin}/`);
    await until(() => view.state().canGoForward);
    assert.equal(events.some((event) => event.type === 'frame'), false);

    await view.show(true);
    await until(() => events.some((event) => event.type === 'frame'));
    const frame = events.find((event) => event.type === 'frame');
    // A JPEG starts with the bytes FF D8. The type is tested again because `find` does not narrow
    // the event's type.
    assert.ok(frame?.type === 'frame' && Buffer.from(frame.data, 'base64').subarray(0, 2).equals(Buffer.from([0xff, 0xd8])));
    view.acknowledge(frame.frame);
    await view.show(false);
    await view.close();
    // `close` reports the end before it asks for the target to be closed, and nothing is emitted
    // after that.
    assert.equal(events.at(-1)?.type, 'gone');
  });

  it("writes the browser's own texts in the interface's language and tells the pages so", async () => {
    const view = await open();
    await view.load(`${pages.origin}/`, 15000);
    const seen = await view.page.evaluate(() => {
      const field = document.createElement('input');
      // An empty required field fails validation, and the message for it is the browser's own
      // text.
      field.required = true;
      return [navigator.language, field.validationMessage];
    });
    assert.deepEqual(seen, ['pt-BR', 'Preencha este campo.']);
    await view.close();
  });

  it('reports a failed load with the engine code and text', async () => {
    const view = await open();
    const events = collect(view);
    view.navigate(`http://127.0.0.1:${await closedPort()}/`);
    await until(() => events.some((event) => event.type === 'failed'));
    const failure = events.find((event) => event.type === 'failed');
    // The code is looked up without the "net::" prefix: ERR_CONNECTION_REFUSED gives -102.
    assert.deepEqual(failure?.type === 'failed' && [failure.code, failure.text], [-102, 'net::ERR_CONNECTION_REFUSED']);
    await view.close();
  });

  it('shown and hidden while its navigation moves it to another renderer, it still streams the new page', async () => {
    // Each failed load puts the error page in a renderer of its own; a show sent then meets no page.
    const port = await closedPort();
    for (let round = 0; round < 6; round += 1) {
      const view = await open();
      const events = collect(view);
      view.navigate(`http://127.0.0.1:${port}/`);
      // The values alternate because `show` ignores a repeated one, and the last is true so that
      // the view ends up shown.
      for (const visible of [true, false, true, false, true]) {
        await view.show(visible);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await until(() => events.some((event) => event.type === 'failed'));
      // Emptied in place, since the listener holds this very array. Only frames that arrive from
      // here on can satisfy the wait below.
      events.length = 0;
      view.reload();
      await until(() => events.some((event) => event.type === 'frame'));
      await view.close();
    }
  });

  it('erasing a partition takes its cookies; the next view of that name starts empty', async () => {
    // A partition of its own, so that erasing it leaves the shared "portal" context alone.
    const first = await open('project-browser-test');
    await first.load(`${pages.origin}/cookie`, 15000);
    await first.load(`${pages.origin}/cookie`, 15000);
    assert.equal(await text(first), 'login=yes');
    const events = collect(first);
    await guests.erase('project-browser-test');
    // No wait is needed: `erase` resolves after the context has closed, and its pages' close
    // events end their views.
    assert.equal(events.at(-1)?.type, 'gone');
    assert.equal(guests.view(first.id), undefined);
    const next = await open('project-browser-test');
    await next.load(`${pages.origin}/cookie`, 15000);
    assert.equal(await text(next), 'none');
    await next.close();
  });

  it('a view whose renderer died is gone', async () => {
    const view = await open('crash-test');
    await view.load(`${pages.origin}/`, 15000);
    const events = collect(view);
    // Every other view has closed: the browser's renderers now serve this one alone.
    const renderers = await renderersOf(pid!);
    // With no renderer found the loop would kill nothing, and the test would only run into the
    // time limit.
    assert.ok(renderers.length > 0);
    for (const renderer of renderers) {
      try {
        process.kill(renderer, 'SIGKILL');
      } catch {
        // Ended meanwhile.
      }
    }
    // The crash event makes the view close itself, so the test does not. Removal from the
    // browser's views happens in the same synchronous step as "gone", so the lookup can follow at
    // once.
    await until(() => events.some((event) => event.type === 'gone'));
    assert.equal(guests.view(view.id), undefined);
  });
});
