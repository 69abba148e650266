// What a page script may try against the application: pop-ups, deep and huge arguments. None of it
// may end the application or a running terminal.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { AppHandle } from '../src/shell/main.ts';
import { addPane, bridge, isRunning, launch, tempFolder, type TempFolder } from './helpers.ts';

let temp: TempFolder;
let app: AppHandle;
/**
 * Set as soon as the application exits, whatever the cause. The tests check it, and the cleanup
 * uses it to avoid closing an application that has already gone.
 */
let ended = false;
let shell = 0;
before(async () => {
  temp = await tempFolder('abuse');
  app = await launch(join(temp.path, 'data'));
  void app.exited.then(() => (ended = true));
  await addPane(app.page, temp.path);
  // The shell's process id is kept, so its survival can be checked from outside the application.
  shell = (await bridge<{ pid: number }>(app.page, 'start', 'p1')).pid;
});
after(async () => {
  if (!ended) await app.close();
  await temp.remove();
});

/** The application still runs, its window answers and the terminal's shell lives. */
async function stillUp(): Promise<void> {
  // An ending may follow a little after the call that caused it, so half a second passes before
  // the checks.
  await new Promise((resolve) => setTimeout(resolve, 500));
  assert.equal(ended, false, 'the application ended');
  assert.equal(await isRunning(shell), true, 'the shell ended');
  await bridge(app.page, 'load');
  // A single page also means that no pop-up was left open.
  assert.equal(app.page.context().pages().length, 1);
}

describe('a page that misbehaves', () => {
  it('gets no bridge in a pop-up, and the pop-up cannot end the application', async () => {
    const found = await app.page.evaluate(async () => {
      const seen: string[] = [];
      for (const address of ['about:blank', '', 'https://olvendar.invalid/index.html']) {
        const popup = window.open(address) as (Window & { zorvik?: { load(): Promise<unknown> } }) | null;
        try {
          // Reading a property of a window from another origin throws, which is recorded as
          // "refused". A null window gives "undefined". Any bridge found would leave its type in
          // the list, even if the load after it failed.
          seen.push(typeof popup?.zorvik);
          await popup?.zorvik?.load();
        } catch {
          seen.push('refused');
        }
      }
      return seen;
    });
    assert.deepEqual(found.filter((kind) => kind !== 'undefined' && kind !== 'refused'), []);
    await stillUp();
  });

  it('has deep and huge arguments refused in Portuguese before they are read', async () => {
    // Plain loops: the page cannot see helpers that the test's compiler adds around named functions.
    const answers = await app.page.evaluate(async () => {
      const api = (window as unknown as { zorvik: Record<string, (...args: unknown[]) => Promise<unknown>> }).zorvik;
      const calls: Array<[string, unknown[]]> = [];
      // Each round wraps the value in one more array, so the depth equals the number of rounds.
      for (const [method, depth] of [['save', 1000], ['save', 2000], ['write', 5000]] as const) {
        let value: unknown = 1;
        for (let level = 0; level < depth; level++) value = [value];
        calls.push([method, method === 'write' ? ['p1', value] : [value]]);
      }
      // As JSON a snippet takes about 39 characters, so a million of them make some 39 million.
      const snippets = Array.from({ length: 1_000_000 }, (_, index) => ({ id: `s${index}`, title: 't', text: 'x' }));
      calls.push(['save', [{ schemaVersion: 1, snippets }]]);
      const answers: string[] = [];
      for (const [method, args] of calls) {
        // Both outcomes become text, so one refusal does not stop the later calls, and the answers
        // keep the order of the calls.
        answers.push(await api[method]!(...args).then(() => 'served', (error: Error) => error.message));
      }
      return answers;
    });
    // The first three are refused for their depth, the last for its size. A call that got through
    // would read "served".
    assert.deepEqual(answers, ['Estrutura inválida.', 'Estrutura inválida.', 'Estrutura inválida.', 'Dados excedem o limite deste canal.']);
    await stillUp();
  });
});
