// Key combinations read into the engine's key events.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { keyEvents } from './portal-keys.ts';

const kinds = (combo: string): string[] => keyEvents(combo).map((event) => event.type);

describe('key combinations', () => {
  it('send a character only for keys that type one, without ctrl, alt or meta', () => {
    // Each row holds the combination, the expected event types, the modifier bits and the typed
    // text. Bits add up: cmd 4 and shift 8 give 12. Shift does not block the character, but it
    // does not change its case either, so `shift+a` types "a".
    const cases: Array<[string, string[], number, string | undefined]> = [
      ['Enter', ['rawKeyDown', 'char', 'keyUp'], 0, '\r'],
      ['space', ['rawKeyDown', 'char', 'keyUp'], 0, ' '],
      ['ctrl+a', ['rawKeyDown', 'keyUp'], 2, undefined],
      ['Control + A', ['rawKeyDown', 'keyUp'], 2, undefined],
      ['shift+a', ['rawKeyDown', 'char', 'keyUp'], 8, 'a'],
      ['cmd+shift+Z', ['rawKeyDown', 'keyUp'], 12, undefined],
      ['alt+x', ['rawKeyDown', 'keyUp'], 1, undefined],
      ['Tab', ['rawKeyDown', 'keyUp'], 0, undefined],
      ['ESC', ['rawKeyDown', 'keyUp'], 0, undefined],
      ['é', ['rawKeyDown', 'char', 'keyUp'], 0, 'é'],
    ];
    for (const [combo, types, modifiers, text] of cases) {
      const events = keyEvents(combo);
      assert.deepEqual(kinds(combo), types, combo);
      assert.ok(events.every((event) => event.modifiers === modifiers), combo);
      // Without a `char` event `find` gives undefined, which matches the rows that type nothing.
      assert.equal(events.find((event) => event.type === 'char')?.text, text, combo);
    }
  });

  it('give named keys their code and virtual key code, and keep a letter\'s case', () => {
    const [down] = keyEvents('backspace');
    // Names are looked up in lower case, while the event carries the spelling from the table.
    assert.deepEqual([down!.key, down!.code, down!.windowsVirtualKeyCode], ['Backspace', 'Backspace', 8]);
    const [a] = keyEvents('ctrl+a');
    // The code comes from the upper-case letter, 65 for "A", while `key` keeps the "a" as written.
    assert.deepEqual([a!.key, a!.code, a!.windowsVirtualKeyCode], ['a', 'KeyA', 65]);
    // Index 1 is the `char` event, between key down and key up.
    assert.equal(keyEvents('A')[1]!.text, 'A');
    assert.deepEqual(keyEvents('ArrowDown').map((event) => event.key), ['ArrowDown', 'ArrowDown']);
  });

  it('refuse a combination without a key, an unknown modifier or an unknown key', () => {
    // Splitting "+" leaves only empty parts, which are dropped, so no key remains. "F13" and
    // "Return" are neither in the name table nor a single character.
    const refused: Array<[string, string]> = [
      ['+', 'Informe a tecla, por exemplo Enter ou ctrl+a.'],
      [' + + ', 'Informe a tecla, por exemplo Enter ou ctrl+a.'],
      ['', 'Informe a tecla, por exemplo Enter ou ctrl+a.'],
      ['super+a', 'Modificador desconhecido: super. Use ctrl, shift, alt ou cmd.'],
      ['ctrl+F13', 'Tecla desconhecida: F13.'],
      ['Return', 'Tecla desconhecida: Return.'],
    ];
    for (const [combo, message] of refused) assert.throws(() => keyEvents(combo), { message }, combo);
  });
});
