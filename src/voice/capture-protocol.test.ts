/*
 * Runs tables of good and bad texts through the id checks, the listing parsers, the message parser
 * and the two line readers. Sizes are tried at the limit and one past it, so a change to a limit
 * or to a comparison shows up here. Bad input must be refused with the exact user-facing text,
 * except in RecordLineReader, which reports a fault as a value and keeps what it parsed before it.
 * The tests of split input push several pieces into one reader, because the unfinished line is
 * held between calls.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  CaptureLineReader, captureErrors, captureMessages as m, parseDevices, parseRecognizers, parseVoiceMessage, RecordLineReader,
  validateDeviceId, validateRecognizerId,
} from './capture-protocol.ts';

const hex = (length: number, digit = 'a'): string => digit.repeat(length);
/**
 * Every record carries a surplus member, so the listing test also shows that unnamed members are
 * dropped.
 */
const recognizers = (count: number): string =>
  JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: `r${i}`, culture: 'pt-BR', name: `Voz ${i}`, extra: true })));

describe('ids', () => {
  it('takes "default" and 64 lower-case hex digits as device ids, and recognizer ids of 1 to 512 units without NUL', () => {
    // The last id repeats 16 digits four times, giving 64 characters that use every allowed digit.
    for (const good of ['default', hex(64), '0123456789abcdef'.repeat(4)]) validateDeviceId(good);
    for (const bad of [hex(63), hex(65), hex(64, 'A'), 'Default', '', 7, null]) {
      assert.throws(() => validateDeviceId(bad), { message: m.deviceId }, String(bad));
    }
    // The tab passes because NUL is the only character refused.
    for (const good of ['x', 'r'.repeat(512), 'pt\tBR']) validateRecognizerId(good);
    for (const bad of ['', 'r'.repeat(513), 'a\u0000b', 3]) {
      assert.throws(() => validateRecognizerId(bad), { message: m.recognizerId }, String(bad));
    }
  });
});

describe('listings', () => {
  it('keeps the order and the named members, up to 128 entries', () => {
    const list = parseRecognizers(recognizers(128));
    assert.equal(list.length, 128);
    assert.deepEqual(list[0], { id: 'r0', culture: 'pt-BR', name: 'Voz 0' });
    // The blanks and line break around the array are allowed by JSON itself; the parser does no
    // trimming.
    assert.deepEqual(parseDevices(`  [{"id":"default","name":"Padrão"},{"id":"${hex(64)}","name":"USB","x":1}]\n`),
      [{ id: 'default', name: 'Padrão' }, { id: hex(64), name: 'USB' }]);
    assert.deepEqual(parseRecognizers('[]'), []);
    assert.deepEqual(parseDevices('[]'), []);
  });

  it('refuses the whole listing for any faulty entry', () => {
    // Each text has one fault, and some also hold a good entry, as in the repeated ids: the good
    // one must not come back alone.
    const cases: Array<[string, (text: string) => unknown, string]> = [
      ['129 entries', parseRecognizers, recognizers(129)],
      ['repeated id', parseRecognizers, '[{"id":"a","culture":"pt","name":"x"},{"id":"a","culture":"en","name":"y"}]'],
      ['culture too long', parseRecognizers, JSON.stringify([{ id: 'a', culture: 'c'.repeat(129), name: 'x' }])],
      ['empty name', parseRecognizers, '[{"id":"a","culture":"pt","name":""}]'],
      ['device of 63 digits', parseDevices, JSON.stringify([{ id: hex(63), name: 'x' }])],
      ['device in upper case', parseDevices, JSON.stringify([{ id: hex(64, 'B'), name: 'x' }])],
      ['repeated device', parseDevices, JSON.stringify([{ id: hex(64), name: 'x' }, { id: hex(64), name: 'y' }])],
      ['not an array', parseDevices, '{"id":"default"}'],
      ['not JSON', parseDevices, '[{'],
      ['entry not a record', parseDevices, '["default"]'],
    ];
    for (const [name, parse, text] of cases) assert.throws(() => parse(text), { message: m.invalid }, name);
  });
});

describe('capture messages', () => {
  it('keeps only the members of each kind, and turns an error code into its text', () => {
    // In the third case "monitoring":false is accepted beside an error but left out of the result.
    const cases: Array<[string, unknown]> = [
      ['{"type":"state","recording":true,"x":1}', { type: 'state', recording: true }],
      ['{"type":"state","recording":false,"monitoring":true}', { type: 'state', recording: false, monitoring: true }],
      ['{"type":"state","recording":false,"monitoring":false,"error":"device"}', { type: 'state', recording: false, error: captureErrors.device }],
      ['{"type":"level","level":0}', { type: 'level', level: 0 }],
      ['{"type":"level","level":1}', { type: 'level', level: 1 }],
      ['{"type":"transcript","text":"olá","confidence":0.9,"x":2}', { type: 'transcript', text: 'olá', confidence: 0.9 }],
    ];
    for (const [line, expected] of cases) assert.deepEqual(parseVoiceMessage(line), expected, line);
  });

  it('refuses what breaks the message rules', () => {
    // The "toString" line guards against looking up error codes among inherited members, and
    // "duration" is simply no known code. The texts of 8193 units and the confidence of 1.5 lie
    // just outside ranges that are tested from inside below.
    for (const line of [
      '{"type":"state","recording":true,"monitoring":true}',
      '{"type":"state","recording":true,"error":"device"}',
      '{"type":"state","recording":false,"monitoring":true,"error":"device"}',
      '{"type":"state","recording":false,"error":"duration"}',
      '{"type":"state","recording":false,"error":"toString"}',
      '{"type":"state","recording":"false"}',
      '{"type":"state","recording":false,"monitoring":1}',
      '{"type":"transcript","text":"a","confidence":1.5}',
      '{"type":"transcript","text":"","confidence":0.5}',
      `{"type":"transcript","text":"${'a'.repeat(8193)}","confidence":0.5}`,
      '{"type":"transcript","text":"a\\u0000","confidence":0.5}',
      '{"type":"level","level":"0.5"}',
      '{"type":"level","level":-0.1}',
      '{"type":"other"}',
      '[]',
      'nada',
    ]) {
      assert.throws(() => parseVoiceMessage(line), { message: m.invalid }, line.slice(0, 80));
    }
    // The largest transcript and the highest confidence together: both limits are inclusive.
    assert.deepEqual(parseVoiceMessage(`{"type":"transcript","text":"${'a'.repeat(8192)}","confidence":1}`).type, 'transcript');
  });
});

/** A level line padded with blanks inside the object to exactly `length` characters. */
function paddedLevel(length: number): string {
  const core = '{"type":"level","level":0.5}';
  // The blanks go before the closing brace, where trimming the line cannot remove them. The core
  // has 28 characters, so for 65536 the result is 27 characters, 65508 blanks and the brace.
  return `${core.slice(0, -1)}${' '.repeat(length - core.length)}}`;
}

describe('the lines of the level test and dictation', () => {
  it('parses lines of 65536 characters, CRLF endings and empty lines, across pieces', () => {
    const reader = new CaptureLineReader();
    const long = paddedLevel(65536);
    // Without a line break nothing is parsed yet; the next push completes this line.
    assert.deepEqual(reader.push('{"type":"level",'), []);
    // The carriage return is trimmed off the message, and the empty and blank lines are skipped,
    // so one message remains.
    assert.deepEqual(reader.push('"level":0.25}\r\n\n  \r\n'), [{ type: 'level', level: 0.25 }]);
    assert.deepEqual(reader.push(`${long}\n`), [{ type: 'level', level: 0.5 }]);
  });

  it('refuses a line of 65537 characters, a partial line above 65536 and a line that is not a message', () => {
    // The first case is caught as a finished line and the second as an unfinished one, which are
    // separate checks in the reader; both stay below the limit on the whole pending text.
    const cases = [`${paddedLevel(65537)}\n`, paddedLevel(65537), 'oi\n'];
    for (const text of cases) assert.throws(() => new CaptureLineReader().push(text), { message: m.invalid }, String(text.length));
  });
});

describe('the lines of the recording mode', () => {
  it('gives every JSON value with white space around it, and calls an empty line or a non-JSON line a fault', () => {
    const reader = new RecordLineReader();
    // The bare 7 is a legal value here, unlike in CaptureLineReader. The unfinished object waits
    // for the next push.
    assert.deepEqual(reader.push(' {"type":"state","recording":true} \r\n7\n{"a"'), { values: [{ type: 'state', recording: true }, 7] });
    assert.deepEqual(reader.push(':1}\n'), { values: [{ a: 1 }] });
    // The empty line stops the reading, so 1 is kept and 2 is never reached.
    assert.deepEqual(new RecordLineReader().push('1\n\n2\n'), { fault: 'line', values: [1] });
    assert.deepEqual(new RecordLineReader().push('{x}\n'), { fault: 'line', values: [] });
  });

  it('lets 65536 characters wait unsplit and calls one more an overflow', () => {
    // Blanks are enough, since the length is checked before anything is parsed.
    assert.deepEqual(new RecordLineReader().push(' '.repeat(65536)), { values: [] });
    assert.deepEqual(new RecordLineReader().push(' '.repeat(65537)), { fault: 'overflow', values: [] });
  });
});
