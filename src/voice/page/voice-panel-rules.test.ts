/*
 * Pins the panel's pure rules at their edges: joining transcripts, making text insertable and
 * judging whether a microphone can be used.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { insertableText, joinTranscript, microphoneAvailable, panelTexts } from './voice-panel-rules.ts';

describe('the review text', () => {
  it('joins transcripts with one blank, without a leading blank, and refuses to pass 65536 characters', () => {
    assert.equal(joinTranscript('', 'olá'), 'olá');
    assert.equal(joinTranscript('olá', 'mundo'), 'olá mundo');
    // 65534 letters, the blank and one more letter make exactly 65536, which is kept; the next
    // case reaches 65537 and gives null.
    assert.equal(joinTranscript('a'.repeat(65534), 'b'), `${'a'.repeat(65534)} b`);
    assert.equal(joinTranscript('a'.repeat(65535), 'b'), null);
  });

  it('inserts two lines as one with a blank, keeps tabs, and refuses empty text and control characters', () => {
    // The three break characters form one run, so they become one blank and not three.
    assert.equal(insertableText('echo um\r\n\necho dois'), 'echo um echo dois');
    assert.equal(insertableText(' a\tb '), ' a\tb ');
    // The first text turns into three blanks, which count as empty once trimmed.
    for (const [text, message] of [['\r\n \n', panelTexts.empty], ['a\u0007b', panelTexts.controls], ['a\u007f', panelTexts.controls]]) {
      assert.throws(() => insertableText(text as string), { message }, JSON.stringify(text));
    }
  });

  it('counts "default" available only when some input was listed', () => {
    assert.equal(microphoneAvailable('default', []), false);
    assert.equal(microphoneAvailable('default', ['x']), true);
    assert.equal(microphoneAvailable('y', ['x']), false);
    assert.equal(microphoneAvailable('x', ['x']), true);
  });
});
