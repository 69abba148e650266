/*
 * Exercises the configuration parser, the transcript parser and the ASCII writer as plain
 * functions, with no process or file. Failures are matched on the exact message from the tables
 * the module itself throws from, so rewording a text breaks nothing while choosing the wrong text
 * does.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { asciiJson, localMessages as m, parseLocalTranscript, parseLocalVoiceConfig, scriptErrors } from './local-transcription.ts';

/**
 * The valid base: most refusal cases below spread it and break a single member, so the message can
 * come only from that member.
 */
const good = { pythonPath: '/opt/py/bin/python3', modelPath: '/modelos/ção', language: 'pt', task: 'translate' };

describe('the local configuration', () => {
  it('keeps exactly the four members, in order', () => {
    // Comparing entries rather than objects also pins the order, which a deep comparison of two
    // objects would ignore.
    assert.deepEqual(Object.entries(parseLocalVoiceConfig({ extra: 1, ...good, audioPath: '/x' })), Object.entries(good));
  });

  it('refuses each fault with its text', () => {
    const cases: Array<[unknown, string]> = [
      [null, m.config],
      [[good], m.config],
      ['x', m.config],
      [{ ...good, pythonPath: 'python3' }, m.paths],
      [{ ...good, pythonPath: '//servidor/share/python3' }, m.paths],
      [{ ...good, modelPath: `/${'a'.repeat(2048)}` }, m.paths],
      [{ ...good, modelPath: '/a\nb' }, m.paths],
      [{ ...good, modelPath: 7 }, m.paths],
      [{ ...good, language: 'pt-BR' }, m.language],
      [{ ...good, task: 'summarize' }, m.language],
    ];
    for (const [input, message] of cases) assert.throws(() => parseLocalVoiceConfig(input), { message }, JSON.stringify(input)?.slice(0, 60));
    // One slash and 2047 letters make exactly 2048 characters, the longest path accepted; the case
    // above with 2048 letters is one too long.
    parseLocalVoiceConfig({ ...good, modelPath: `/${'a'.repeat(2047)}` });
  });
});

describe('the transcription result', () => {
  it('gives the text of a result and the text of each error code', () => {
    assert.equal(parseLocalTranscript('{"type":"result","text":"a\\tb\\r\\nc","language":"pt"}'), 'a\tb\r\nc');
    assert.equal(parseLocalTranscript('{"type":"result","text":"","language":""}'), '');
    assert.equal(parseLocalTranscript(JSON.stringify({ type: 'result', text: 'x'.repeat(65536), language: 'pt' })).length, 65536);
    // Walks the table itself, so a newly added code is covered at once.
    for (const [code, text] of Object.entries(scriptErrors)) {
      assert.throws(() => parseLocalTranscript(JSON.stringify({ type: 'error', error: code })), { message: text }, code);
    }
  });

  it('refuses anything else as invalid', () => {
    for (const output of [
      '', 'oi', '[]', '{"type":"error","error":"disk"}', '{"type":"result","text":"a\\u0007","language":"pt"}',
      '{"type":"result","text":"a\\u0085","language":"pt"}', '{"type":"result","text":"a"}',
      JSON.stringify({ type: 'result', text: 'x'.repeat(65537), language: '' }),
      JSON.stringify({ type: 'result', text: 'x', language: 'l'.repeat(21) }),
    ]) {
      assert.throws(() => parseLocalTranscript(output), { message: m.invalidResult }, output.slice(0, 60));
    }
  });

  it('writes the request in ASCII that reads back the same', () => {
    // The emoji is two UTF-16 units, so it leaves as two escapes that JSON.parse joins again.
    const request = { modelPath: 'C:\\Usuários\\modelo', text: 'ação 😀' };
    const text = asciiJson(request);
    assert.match(text, /^[\x20-\x7e]+$/);
    assert.deepEqual(JSON.parse(text), request);
  });
});
