/*
 * Runs globalKey over a table of key presses and compares the command each one gives, undefined
 * meaning that the page leaves the key alone.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { globalKey, type GlobalKey, type KeyPress } from './keyboard.ts';

describe('global keys', () => {
  const press = (key: string, ctrlKey = false, shiftKey = false): KeyPress => ({ key, ctrlKey, shiftKey });
  // F7 is matched before the modifiers are looked at, so Ctrl+Shift+F7 still gives canvas. Letters
  // are upper-cased first, so b and B count alike; with Ctrl held, Shift decides which letters
  // apply.
  const cases: Array<[KeyPress, GlobalKey | undefined]> = [
    [press('F7'), 'canvas'],
    [press('F7', true, true), 'canvas'],
    [press('b', true), 'sidebar'],
    [press('B', true), 'sidebar'],
    [press('B', true, true), undefined],
    [press('b'), undefined],
    [press('T', true, true), 'newTerminal'],
    [press('t', true, true), 'newTerminal'],
    [press('D', true, true), 'split'],
    [press('W', true, true), 'closePane'],
    [press('t', true), undefined],
    [press('w', true), undefined],
    [press('T', false, true), undefined],
    [press('F8'), undefined],
    [press('Tab', true, true), undefined],
  ];
  for (const [event, expected] of cases) {
    it(`${event.ctrlKey ? 'Ctrl+' : ''}${event.shiftKey ? 'Shift+' : ''}${event.key} → ${expected ?? 'left alone'}`, () => {
      assert.equal(globalKey(event), expected);
    });
  }
});
