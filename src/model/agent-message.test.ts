/*
 * Checks the rule for texts typed into an agent's terminal. Tables of labelled inputs go through
 * prepareAgentMessage: first those that come out as one line, then those refused as invalid or as
 * empty. The second suite runs blankTerminalControls and feeds its result back to
 * prepareAgentMessage, tying the two together.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { agentMessageMessages as m, blankTerminalControls, prepareAgentMessage } from './agent-message.ts';

describe('prepareAgentMessage', () => {
  it('makes one trimmed line: each run of line ends and tabs becomes one blank', () => {
    const cases: Array<[string, string, string]> = [
      ['a plain line', 'olá equipe', 'olá equipe'],
      ['CR LF, LF and CR line ends', 'um\r\ndois\ntrês\rquatro', 'um dois três quatro'],
      ['a run of mixed breaks and tabs', 'a\r\n\t\n\tb', 'a b'],
      ['breaks and blanks at the edges', '\n\t  texto  \r\n', 'texto'],
      ['blanks inside are kept as they are', 'a  \u00A0b', 'a  \u00A0b'],
      ['exactly 8192 characters', 'x'.repeat(8192), 'x'.repeat(8192)],
    ];
    for (const [label, input, expected] of cases) assert.equal(prepareAgentMessage(input), expected, label);
  });

  it('refuses controls a shell or an agent would act on, overlong texts and non-texts', () => {
    const refused: Array<[string, unknown]> = [
      ['NUL', 'a\u0000b'], ['backspace', 'a\u0008b'], ['vertical tab', 'a\u000Bb'], ['form feed', 'a\u000Cb'],
      ['ESC', 'a\u001B[2Jb'], ['unit separator', '\u001F'], ['DEL', 'a\u007F'], ['C1 CSI', 'a\u009Bb'],
      ['C1 end', '\u0080'], ['line separator', 'a\u2028b'], ['paragraph separator', 'a\u2029b'],
      ['8193 characters', 'x'.repeat(8193)], ['a number', 42], ['nothing', undefined],
    ];
    for (const [label, input] of refused) assert.throws(() => prepareAgentMessage(input), { message: m.invalid }, label);
  });

  it('refuses a text that is empty once flattened and trimmed', () => {
    // These hold no refused control, so they get past the first check and fail only after
    // flattening and trimming. U+3000 and U+FEFF count as blanks too.
    for (const input of ['', '   ', '\r\n\t', '\u3000\n\uFEFF']) {
      assert.throws(() => prepareAgentMessage(input), { message: m.empty }, JSON.stringify(input));
    }
  });
});

describe('blankTerminalControls', () => {
  it('turns every refused or flattened character into a blank and keeps the rest', () => {
    // Blanking is one for one, unlike flattening: CR LF leaves two blanks. Only the ESC character
    // goes, so its [0m stays behind as plain text.
    assert.equal(blankTerminalControls('a\tb\r\nc\u001B[0m\u007F\u0085\u009F\u2028\u2029ç→'), 'a b  c [0m     ç→');
    // What comes out always passes the rule.
    assert.equal(prepareAgentMessage(blankTerminalControls('x\u0000\u009B\u2028y')), 'x   y');
  });
});
