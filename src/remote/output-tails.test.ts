// The output tails of a running access, fed through `publish`: size, character cuts, eviction and exit.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appendOutput, outputText, tailBytes, type OutputTail } from './output-tails.ts';
import { freePort, scriptedTerminals } from './test-fixtures.ts';
import { RemoteServer } from './remote-server.ts';

function tail(tails: Map<string, OutputTail>, id: string): { text: string; bytes: number; truncated: boolean } | undefined {
  const found = tails.get(id);
  return found && { text: tailBytes(found).toString('utf8'), bytes: found.length, truncated: found.truncated };
}

describe('output tails', () => {
  it('keeps the last 65536 bytes, starting at a whole character', () => {
    const tails = new Map<string, OutputTail>();
    const burst = 'a'.repeat(69990) + '0123456789';
    appendOutput(tails, 'p1', burst);
    assert.deepEqual(tail(tails, 'p1'), { text: burst.slice(-65536), bytes: 65536, truncated: true });

    // 21846 three-byte characters are 65538 bytes: the cut at byte 2 falls inside the first one.
    const wide = new Map<string, OutputTail>();
    appendOutput(wide, 'p1', '€');
    appendOutput(wide, 'p1', '€'.repeat(21845));
    const kept = tail(wide, 'p1');
    assert.equal(kept?.text, '€'.repeat(21845));
    assert.equal(kept?.bytes, 65535);
    assert.equal(kept?.truncated, true);

    // Many small pieces add up to the same tail as one large one.
    const pieces = new Map<string, OutputTail>();
    for (let index = 0; index < 20000; index += 1) appendOutput(pieces, 'p1', `${index % 10}€`);
    const whole = Array.from({ length: 20000 }, (_, index) => `${index % 10}€`).join('');
    const expected = Buffer.from(whole).subarray(-65536);
    let start = 0;
    while ((expected[start]! & 0xc0) === 0x80) start += 1;
    assert.equal(tail(pieces, 'p1')?.text, expected.subarray(start).toString('utf8'));
  });

  it('is not truncated until something is dropped, and stays truncated', () => {
    const tails = new Map<string, OutputTail>();
    appendOutput(tails, 'p1', 'x'.repeat(65536));
    assert.equal(tail(tails, 'p1')?.truncated, false);
    appendOutput(tails, 'p1', 'y');
    appendOutput(tails, 'p1', 'z');
    assert.deepEqual({ ...tail(tails, 'p1'), text: undefined }, { text: undefined, bytes: 65536, truncated: true });
  });

  it('keeps 64 tails, dropping the one created first for a new pane', () => {
    const tails = new Map<string, OutputTail>();
    for (let index = 0; index < 64; index += 1) appendOutput(tails, `p${index}`, 'a');
    appendOutput(tails, 'p0', 'b');
    appendOutput(tails, 'p64', 'c');
    assert.equal(tails.size, 64);
    assert.equal(tails.has('p0'), false);
    assert.equal(tails.has('p1'), true);
    assert.equal(tail(tails, 'p64')?.text, 'c');
  });

  it('strips colours, cursor moves, titles and short escapes, keeping the text and line ends', () => {
    const cases: Array<[string, string]> = [
      ['\u001b[1;32mok\u001b[0m', 'ok'],
      ['\u001b[2J\u001b[H$ ', '$ '],
      ['\u001b]0;título\u0007a\u001b]2;x\u001b\\b', 'ab'],
      ['\u001b(Bx\u001b7y\u001b8', 'xy'],
      ['\u009b31mz', 'z'],
      ['linha\r\noutra\n', 'linha\r\noutra\n'],
      ['<b>&amp;</b>', '<b>&amp;</b>'],
    ];
    for (const [input, expected] of cases) assert.equal(outputText(Buffer.from(input)), expected, JSON.stringify(input));
    assert.equal(outputText(Buffer.from([0x61, 0xff, 0x62])), 'a\ufffdb');
  });

  it('records only while access runs, only running panes, and forgets a pane at its exit', async () => {
    const terminals = scriptedTerminals([{ id: 'p1', title: 'Um', running: true }, { id: 'p2', title: 'Dois', running: false }]);
    const server = new RemoteServer(terminals.callbacks);
    server.publish({ type: 'data', id: 'p1', data: 'antes' });
    const access = await server.start({ host: '127.0.0.1', port: await freePort() });
    try {
      const read = async (id: string) => {
        const answer = await fetch(`${access.url}/api/output?id=${id}`, { headers: { Authorization: `Bearer ${access.token}` } });
        return ((await answer.json()) as { output: string }).output;
      };
      server.publish({ type: 'data', id: 'p1', data: 'durante' });
      server.publish({ type: 'data', id: 'p2', data: 'parado' });
      assert.deepEqual([await read('p1'), await read('p2')], ['durante', '']);
      server.publish({ type: 'exit', id: 'p1', exitCode: 0 });
      assert.equal(await read('p1'), '');
    } finally {
      await server.stop();
    }
  });
});
