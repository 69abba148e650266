// The portal card's rules: the address field, the device a card matches, the node size for a wanted
// page size, and the focus hold on a fake clock and document.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createFocusHolds, matchingDevice, portalAddress, viewportFrame, type Clock } from './cards-portal-rules.ts';

/**
 * The refusal test compares this text whole with the thrown message, so a change of wording on
 * either side fails it.
 */
const urlMessage = 'Informe uma URL HTTP/HTTPS absoluta, sem credenciais.';

describe('the address rule', () => {
  it('gives local addresses http, others https, and checks addresses with a scheme as they are', () => {
    // Pairs of typed text and expected address. The one with blanks around it passes only because
    // the text is trimmed before any pattern runs, and `localhostia.com` gets https because a
    // local name must be followed by a port, a slash or the end.
    const cases: Array<[string, string]> = [
      ['localhost:5173/app', 'http://localhost:5173/app'],
      [' 127.0.0.1:3000 ', 'http://127.0.0.1:3000/'],
      ['[::1]:8080', 'http://[::1]:8080/'],
      ['0.0.0.0', 'http://0.0.0.0/'],
      ['LOCALHOST', 'http://localhost/'],
      ['exemplo.com.br', 'https://exemplo.com.br/'],
      ['localhostia.com', 'https://localhostia.com/'],
      ['HTTP://Exemplo.com/a', 'http://exemplo.com/a'],
    ];
    for (const [typed, url] of cases) assert.equal(portalAddress(typed), url, typed);
  });

  it('refuses other schemes, credentials and blanks with the address message', () => {
    for (const typed of ['ftp://exemplo.com', 'file:///etc/passwd', 'https://u:p@exemplo.com', '', 'javascript://x']) {
      assert.throws(() => portalAddress(typed), { message: urlMessage }, typed);
    }
  });
});

describe('devices and page sizes', () => {
  it('match a preset card of the exact page size, a card without preset always as the computer', () => {
    // Two devices share the `ios` preset, so the size decides between them, and one pixel more,
    // 391 for 390, already gives `custom`. Without a preset the size is not looked at: 390 by 844
    // is still the computer.
    const cases: Array<[Parameters<typeof matchingDevice>[0], number, number, string]> = [
      ['ios', 390, 844, 'iphone'],
      ['ios', 768, 1024, 'ipad'],
      ['ios', 391, 844, 'custom'],
      ['android', 412, 915, 'android'],
      ['android', 390, 844, 'custom'],
      [undefined, 333, 222, 'desktop'],
      [undefined, 390, 844, 'desktop'],
    ];
    for (const [preset, width, height, device] of cases) assert.equal(matchingDevice(preset, { width, height }), device);
  });

  it('size the node for the page within the card limits, and tell the page size obtained', () => {
    // Together with the page below this gives a chrome of 2 by 38: 902 - 900 and 658 - 620. The
    // three results rest on those two numbers.
    const node = { width: 902, height: 658 };
    const page = { width: 900, height: 620 };
    // Within the limits the chrome is simply added: 390 + 2 and 844 + 38.
    assert.deepEqual(viewportFrame(node, page, { width: 390, height: 844 }), { node: { width: 392, height: 882 }, page: { width: 390, height: 844 } });
    // 200 + 2 is raised to the least width of 240, so the page gets 240 - 2 = 238. The height,
    // 238, needs no change.
    assert.deepEqual(viewportFrame(node, page, { width: 200, height: 200 }), { node: { width: 240, height: 238 }, page: { width: 238, height: 200 } });
    // Both sides pass the limit: 2001 and 2028 are cut to 2000, which leaves the page 1998 by
    // 1962.
    assert.deepEqual(viewportFrame(node, page, { width: 1999, height: 1990 }), { node: { width: 2000, height: 2000 }, page: { width: 1998, height: 1962 } });
  });
});

/** A clock whose time moves only when the test says so. */
function fakeClock(): Clock & { advance(ms: number): void } {
  let now = 0;
  let next = 1;
  // `at` is the time of the next run; `every` is set for intervals alone and is how `advance`
  // tells them from one-shot timers.
  const timers = new Map<number, { at: number; every?: number; run: () => void }>();
  const clock = {
    setInterval: (run: () => void, ms: number) => {
      timers.set(next, { at: now + ms, every: ms, run });
      return next++ as unknown as ReturnType<typeof setTimeout>;
    },
    setTimeout: (run: () => void, ms: number) => {
      timers.set(next, { at: now + ms, run });
      return next++ as unknown as ReturnType<typeof setTimeout>;
    },
    clearInterval: (timer: ReturnType<typeof setTimeout>) => void timers.delete(timer as unknown as number),
    clearTimeout: (timer: ReturnType<typeof setTimeout>) => void timers.delete(timer as unknown as number),
    // Runs what falls due up to the new time in order, with `now` set to each timer's own moment,
    // so a timer started by a callback counts from there.
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Picked afresh on each round because a callback may add or clear timers. The sort is
        // stable, so timers due at the same moment run in the order they were set.
        const due = [...timers].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        now = timer.at;
        // Done before the callback runs: a one-shot timer is gone by then, and an interval already
        // has its next time, so clearing it from inside works and the loop moves on.
        if (timer.every === undefined) timers.delete(id);
        else timer.at += timer.every;
        timer.run();
      }
      now = end;
    },
  };
  return clock;
}

/** Elements are names; "view" lies in the portal's view, "gone" has left the document. */
function fakeDocument(start: string | undefined) {
  // Tests write `active` directly to play the portal or the user taking the focus; only the hold's
  // own give-backs go through `focus` and land in `focused`.
  const doc = {
    active: start,
    focused: [] as string[],
    cards: new Set(['n1']),
  };
  const clock = fakeClock();
  const holds = createFocusHolds<string>({
    active: () => doc.active,
    inDocument: (element) => element !== 'gone',
    inView: (_nodeId, element) => element === 'view',
    focus(element) {
      doc.active = element;
      doc.focused.push(element);
    },
    hasCard: (nodeId) => doc.cards.has(nodeId),
  }, clock);
  return { doc, holds, clock };
}

describe('the focus hold', () => {
  it('gives the focus back to the terminal while held, once more at release, and ends a second later', () => {
    const { doc, holds, clock } = fakeDocument('terminal');
    holds.hold('n1', true);
    doc.active = 'view';
    // One step of the hold, so exactly one give-back has run.
    clock.advance(20);
    assert.equal(doc.active, 'terminal');
    doc.active = 'view';
    holds.hold('n1', false);
    assert.equal(doc.active, 'terminal', 'given back at once on release');
    doc.active = 'view';
    // The release came at 20, so its tail ends at 1020; this stops at 1019, with the interval
    // still giving back.
    clock.advance(999);
    assert.equal(doc.active, 'terminal', 'still held within the tail');
    // At 1020 the last step and the end of the tail fall together. After that no timer is left to
    // take the focus from the view.
    clock.advance(1);
    doc.active = 'view';
    clock.advance(100);
    assert.equal(doc.active, 'view', 'the hold has ended');
  });

  it('keeps a hold taken again within the second, and holds nothing from the body or without a card', () => {
    const { doc, holds, clock } = fakeDocument('terminal');
    holds.hold('n1', true);
    holds.hold('n1', false);
    clock.advance(500);
    // Taking the hold again cancels the end set for 1000. Without that, nothing would give the
    // focus back at 2520.
    holds.hold('n1', true);
    clock.advance(2000);
    doc.active = 'view';
    clock.advance(20);
    assert.equal(doc.active, 'terminal');

    // No focused element means nothing to return to, so no hold starts.
    const body = fakeDocument(undefined);
    body.holds.hold('n1', true);
    body.doc.active = 'view';
    body.clock.advance(100);
    assert.deepEqual(body.doc.focused, []);

    const cardless = fakeDocument('terminal');
    cardless.doc.cards.clear();
    cardless.holds.hold('n1', true);
    cardless.doc.active = 'view';
    cardless.clock.advance(100);
    assert.deepEqual(cardless.doc.focused, []);
  });

  it('gives back only to an element still in the document, and only when the portal took the focus', () => {
    // The hold does start here, as `gone` has the focus; the document is asked only when giving
    // back.
    const { doc, holds, clock } = fakeDocument('gone');
    holds.hold('n1', true);
    doc.active = 'view';
    clock.advance(100);
    assert.deepEqual(doc.focused, []);
    const other = fakeDocument('terminal');
    other.holds.hold('n1', true);
    // `address` lies outside the portal's view, so the hold leaves the focus there.
    other.doc.active = 'address';
    other.clock.advance(100);
    assert.equal(other.doc.active, 'address');
  });
});
