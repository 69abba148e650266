// The updates panel on its own in headless Chromium. Its channels answer when the test says so, so
// each order of answers and progress events can be set up; the app's own test drives it over the
// real bridge.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/platform/programs.ts';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Runs in the page, not in the test. `pending` holds one entry per channel name: a second call of
 * the same channel replaces the first, so only the latest can be answered. Entries stay after they
 * are answered. `listener` becomes null on unsubscribing, and later events then go nowhere.
 */
const entry = `
import { createUpdatesPanel } from '../src/updates/page/updates-panel.ts';
const pending = window.pending = {};
let listener = null;
window.unsubscribed = false;
window.emit = (status) => listener?.(status);
const call = (name) => () => new Promise((resolve, reject) => { pending[name] = { resolve, reject }; });
window.mount = () => {
  window.panel = createUpdatesPanel({
    check: call('check'), download: call('download'), cancel: call('cancel'), status: call('status'), install: call('install'),
    onProgress: (given) => {
      listener = given;
      return () => { listener = null; window.unsubscribed = true; };
    },
  });
  document.body.append(window.panel.element);
};
`;

const MIB = 1048576;
let browser: Browser;
let page: Page;
let script = '';

interface Shown {
  status: string;
  notes: string;
  error: string;
  enabled: string;
  /**
   * Either a word or `value/max` in bytes, such as `2097152/4194304`. The `string` in the union
   * takes in the two words, so the compiler does not catch a misspelt one.
   */
  progress: 'hidden' | 'indefinite' | string;
  busy: string | null;
}

/** What the panel shows; `enabled` lists the enabled buttons by their first word. */
// Written as text: the test runner's transform would name inner functions with a helper the page lacks.
const shown = (): Promise<Shown> => page.evaluate(`(() => {
  const text = (selector) => document.querySelector(selector)?.textContent ?? '';
  const bar = document.querySelector('.updates-progress');
  return {
    status: text('.updates-status'),
    notes: text('.updates-notes'),
    error: text('.updates-error'),
    enabled: [...document.querySelectorAll('.updates-buttons button')]
      .filter((node) => !node.disabled).map((node) => node.textContent.split(' ')[0]).join(' '),
    progress: bar.hidden ? 'hidden' : bar.hasAttribute('value') ? bar.value + '/' + bar.max : 'indefinite',
    busy: document.querySelector('.updates-panel').getAttribute('aria-busy'),
  };
})()`);

/**
 * The channel must have been called already, otherwise there is no entry and the evaluation
 * throws. Left out, `value` resolves the call with undefined, which is enough for `install`.
 */
const settle = (name: string, value?: unknown) =>
  page.evaluate(([n, v]) => (window as unknown as { pending: Record<string, { resolve(value: unknown): void }> }).pending[n]!.resolve(v), [name, value] as const);
/**
 * The error is built inside the page. Its text "falhou" is in none of the expected messages, so
 * the tests also show that the panel puts its own wording in place of the raw error.
 */
const fail = (name: string) =>
  page.evaluate((n) => (window as unknown as { pending: Record<string, { reject(error: Error): void }> }).pending[n]!.reject(new Error('falhou')), name);
const emit = (status: unknown) => page.evaluate((s) => (window as unknown as { emit(status: unknown): void }).emit(s), status);
/**
 * Waits for the first call of a channel in a test. The entry is never deleted, so for a second
 * call of the same name this would return at once.
 */
const asked = (name: string) => page.waitForFunction((n) => n in (window as unknown as { pending: object }).pending, name);
const click = (label: string) => page.getByRole('button', { name: label, exact: true }).click();
/** Lets the page run the reactions to what the test just settled. */
const settled = () => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The notes carry markup on purpose. Put in as HTML, they would read back without the tags; the
 * test expects the tags as visible characters.
 */
const available = { status: 'available', manifest: { version: '2.0.0', notes: 'Novidades <b>em texto</b>.', downloadUrl: 'https://x/y', sha256: '', signature: '' } };

before(async () => {
  // The entry is text without a file, so `resolveDir` is what its relative import is resolved
  // against. The output stays in memory as one self-running script that a script tag can take, and
  // style sheets are replaced by nothing, so the panel is tested unstyled.
  const bundle = await build({
    stdin: { contents: entry, resolveDir: here, loader: 'js' },
    bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'silent', loader: { '.css': 'empty' },
  });
  script = bundle.outputFiles[0]!.text;
  // Chromium does not start with its sandbox as root, so it is turned off for user id 0 only.
  // Where `getuid` does not exist, as on Windows, the comparison is with undefined and the sandbox
  // stays on.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  page = await browser.newPage();
});

// The order matters: emptying the page drops the old panel, running the script again gives fresh
// `pending`, `listener` and `unsubscribed`, and only then is `mount` the new one.
beforeEach(async () => {
  await page.setContent('<body></body>');
  await page.addScriptTag({ content: script });
  await page.evaluate(() => (window as unknown as { mount(): void }).mount());
});

after(async () => {
  await browser.close();
});

describe('the updates panel', () => {
  it('shows a running download at once, without a size as indefinite progress', async () => {
    // The panel asks for the status while it is being mounted, so this can be answered without
    // waiting for the call.
    await settle('status', { state: 'downloading', receivedBytes: MIB, version: '2.0.0' });
    await settled();
    assert.deepEqual(await shown(), {
      status: 'Baixando 2.0.0: 1.0 MiB.', notes: '', error: '', enabled: 'Cancelar', progress: 'indefinite', busy: 'true',
    });
    // The same download, now with a size: the bar changes from indefinite to 2097152 of 4194304.
    await emit({ state: 'downloading', receivedBytes: 2 * MIB, totalBytes: 4 * MIB, version: '2.0.0' });
    assert.equal((await shown()).progress, `${2 * MIB}/${4 * MIB}`);
  });

  it('keeps a progress event that came before the answer of the status', async () => {
    // The event is newer than the answer that follows it. If the late "idle" were applied, a
    // running verification would vanish from the panel.
    await emit({ state: 'verifying', receivedBytes: 10, version: '2.0.0' });
    await settle('status', { state: 'idle', receivedBytes: 0 });
    await settled();
    assert.equal((await shown()).status, 'Conferindo SHA-256 do instalador…');
  });

  it('shows an unreadable status as a fixed error', async () => {
    await fail('status');
    await settled();
    assert.equal((await shown()).error, 'Não foi possível consultar o estado da atualização.');
  });

  it('checks, then fails a download with the installer\'s message in the status line', async () => {
    await settle('status', { state: 'idle', receivedBytes: 0 });
    assert.equal((await shown()).enabled, 'Verificar');
    await click('Verificar agora');
    await asked('check');
    // The status text during a check is left open by blanking it; what counts is that no button is
    // enabled and the panel is marked busy.
    assert.deepEqual({ ...(await shown()), status: '' }, { status: '', notes: '', error: '', enabled: '', progress: 'hidden', busy: 'true' });
    await settle('check', available);
    await settled();
    assert.deepEqual(await shown(), {
      status: 'Versão 2.0.0 disponível para download.', notes: 'Novidades <b>em texto</b>.', error: '', enabled: 'Verificar Baixar',
      progress: 'hidden', busy: 'false',
    });

    await click('Baixar atualização');
    await asked('download');
    await emit({ state: 'downloading', receivedBytes: 0, version: '2.0.0' });
    assert.equal((await shown()).enabled, 'Cancelar');
    // A failed download reports twice, first by this event and then by the rejected call. The
    // event's message stays in the status line, while the rejection fills only the error line, so
    // neither overwrites the other.
    await emit({ state: 'error', receivedBytes: 5, version: '2.0.0', message: 'O SHA-256 do instalador não corresponde ao manifesto.' });
    await fail('download');
    await settled();
    const failed = await shown();
    assert.equal(failed.status, 'O SHA-256 do instalador não corresponde ao manifesto.');
    assert.equal(failed.error, 'Não foi possível preparar a atualização. Confira o estado e tente novamente.');
    assert.equal(failed.enabled, 'Verificar Baixar');
  });

  it('after "cancelled" offers the download again, after "ready" only the install, and a later check clears the notes', async () => {
    await settle('status', { state: 'idle', receivedBytes: 0 });
    await click('Verificar agora');
    await settle('check', available);
    await settled();
    await click('Baixar atualização');
    await emit({ state: 'downloading', receivedBytes: 0, version: '2.0.0' });
    await click('Cancelar download');
    // With the cancellation under way no button is enabled, not even a second cancel.
    assert.equal((await shown()).enabled, '');
    // A failed cancel does not end the download: its call is still open, and the "cancelled" event
    // below can still arrive and settle the matter.
    await fail('cancel');
    await settled();
    assert.equal((await shown()).error, 'Não foi possível cancelar o download.');
    await emit({ state: 'cancelled', receivedBytes: 10, version: '2.0.0', message: 'Download cancelado.' });
    // Ending the download by cancelling also rejects its call. The status line must keep the
    // cancelled text after that.
    await fail('download');
    await settled();
    assert.equal((await shown()).status, 'Download cancelado. Você pode tentar novamente.');
    assert.equal((await shown()).enabled, 'Verificar Baixar');

    await click('Baixar atualização');
    // The click has replaced the rejected entry, so this answers the second download. No event
    // says "ready" here; the answer alone has to bring the panel to that state.
    await settle('download', { state: 'ready', receivedBytes: 10, version: '2.0.0', message: 'Atualização verificada.' });
    await settled();
    assert.equal((await shown()).status, 'Versão 2.0.0 verificada. Salve seu trabalho antes de instalar.');
    assert.equal((await shown()).enabled, 'Verificar Instalar');
    await click('Instalar atualização');
    await settle('install');
    await settled();
    assert.equal((await shown()).status, 'Solicitação de instalação concluída.');

    await click('Verificar agora');
    // This answer has no manifest, so the notes of 2.0.0 from the earlier check have to go.
    await settle('check', { status: 'current', version: '1.0.0' });
    await settled();
    assert.deepEqual([(await shown()).status, (await shown()).notes], ['Olvendar 1.0.0 está atualizado neste canal.', '']);
  });

  it('shows nothing of a check that ends after it was disposed, and ends its subscription', async () => {
    await settle('status', { state: 'idle', receivedBytes: 0 });
    await click('Verificar agora');
    // Disposed while the check is still open. The element stays in the document, which is why
    // `shown` can still read it and would reveal a late change.
    await page.evaluate(() => (window as unknown as { panel: { dispose(): void } }).panel.dispose());
    await settle('check', available);
    await settled();
    const after = await shown();
    assert.deepEqual([after.status, after.notes], ['Consulte o canal para procurar uma nova versão.', '']);
    // The flag is set only by the function that `onProgress` returned, so true means the panel
    // kept that function and called it.
    assert.equal(await page.evaluate(() => (window as unknown as { unsubscribed: boolean }).unsubscribed), true);
  });
});
