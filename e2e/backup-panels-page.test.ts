// The credentials and backup panels on their own in headless Chromium, each over a scripted bridge
// whose answers the test holds back or fails at will: the orderings below (a listing that answers
// late, a click while an operation runs) cannot be arranged through the real main process. The app's
// own end-to-end test drives both panels over the real bridge.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/platform/programs.ts';

/**
 * The entry below is bundled from a string and has no path of its own; its relative imports are
 * resolved from this folder.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Page-side half of the tests. A bridge call is recorded before it is answered, so even one that
 * is held shows up in window.calls at once. Held calls are kept by name, one per name: a second
 * held call of the same name would replace the first and leave it pending for ever. A value given
 * as a function is read at call time, so the secrets list can change after mounting.
 */
const entry = `
import { createCredentialsPanel } from '../src/backup/page/credentials-panel.ts';
import { createBackupPanel } from '../src/backup/page/backup-panel.ts';
const calls = window.calls = [];
const held = window.held = {};
window.hold = [];
/** Every call is recorded; one named in window.hold waits until window.release(name, value) or fail. */
const answer = (name, args, value) => {
  calls.push([name, ...args]);
  if (!window.hold.includes(name)) return Promise.resolve(typeof value === 'function' ? value() : value);
  return new Promise((resolve, reject) => { held[name] = { resolve, reject }; });
};
window.release = (name, value) => { held[name].resolve(value); delete held[name]; };
window.fail = (name, message) => { held[name].reject(new Error(message)); delete held[name]; };
window.secretsList = [];
window.mountCredentials = () => {
  const statuses = window.statuses = [];
  const panel = createCredentialsPanel({
    secrets: (...a) => answer('secrets', a, () => window.secretsList),
    putSecret: (...a) => answer('putSecret', a),
    copySecret: (...a) => answer('copySecret', a),
    removeSecret: (...a) => answer('removeSecret', a),
  }, (message, error) => statuses.push([message, error]));
  document.body.append(panel.element);
  window.panel = panel;
};
window.mountBackup = () => {
  const panel = createBackupPanel({
    exportBackup: (request) => answer('exportBackup', [request], '/home/ana/backup.json'),
    importBackup: (request) => answer('importBackup', [request], 2),
    onImported: () => answer('onImported', [], undefined),
  });
  document.body.append(panel.element);
  window.panel = panel;
};
`;

/**
 * The globals that the entry script puts on window, typed for the test side. statuses exists only
 * after mountCredentials, and panel is whichever panel was mounted last.
 */
interface Probe {
  calls: unknown[][];
  hold: string[];
  secretsList: Array<{ id: string; name: string }>;
  statuses: Array<[string, boolean]>;
  release(name: string, value?: unknown): void;
  fail(name: string, message: string): void;
  mountCredentials(): void;
  mountBackup(): void;
  panel: { refresh(): Promise<void>; clear(focus?: boolean): void; isBusy(): boolean; dispose(): void };
}

let browser: Browser;
let page: Page;
let script = '';
/**
 * The .invalid domain never resolves by standard; the route set in the setup answers this address,
 * so no request leaves the browser.
 */
const origin = 'https://panels.invalid/';

/**
 * Sends the function to the page as source text. It therefore cannot use variables of the test
 * around it, only its window parameter and literals. A promise it returns is awaited, and the
 * result comes back as a serialised copy.
 */
const run = <T>(action: (window: Probe) => T): Promise<T> => page.evaluate(`(${action.toString()})(window)`) as Promise<T>;
/**
 * Filters on the test side, because a function passed to run could not see name.
 */
const calls = (name: string) => run((w) => w.calls).then((list) => list.filter((call) => call[0] === name));

before(async () => {
  // Built once and kept in memory. The iife format lets it run as an ordinary script tag, and
  // style sheets imported by the panels are replaced with empty modules.
  const bundle = await build({
    stdin: { contents: entry, resolveDir: here, loader: 'js' },
    bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'silent', loader: { '.css': 'empty' },
  });
  script = bundle.outputFiles[0]!.text;
  // Chromium refuses to start its sandbox as root, so it is turned off for user id 0 only. Where
  // getuid does not exist the comparison is with undefined, and the sandbox stays on.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  page = await browser.newPage();
  // A secure origin of its own, as the app's page has: the panel makes ids with crypto.randomUUID.
  await page.route(origin, (route) => route.fulfill({ contentType: 'text/html', body: '<body></body>' }));
});

// Navigating gives a new document, which discards the panel, the recorded calls and the held
// answers of the test before. The script must be added after it, or it would vanish with the old
// page.
beforeEach(async () => {
  await page.goto(origin);
  await page.addScriptTag({ content: script });
});

after(async () => {
  await browser.close();
});

describe('the credentials panel', () => {
  it('drops a listing that answers after the panel was cleared', async () => {
    await run((w) => {
      w.secretsList = [{ id: 'a', name: 'Antiga' }];
      w.mountCredentials();
    });
    // The first listing is not held, so the row 'Antiga' is in place before the late answer is
    // arranged.
    await run((w) => w.panel.refresh());
    // Done in one evaluation, so nothing can come between starting the listing, clearing the panel
    // and answering. It relies on refresh calling the bridge before it returns, since release
    // looks up the held call at once.
    await run(async (w) => {
      w.hold = ['secrets'];
      const late = w.panel.refresh();
      w.panel.clear();
      w.release('secrets', [{ id: 'b', name: 'Tardia' }]);
      await late;
    });
    // The earlier row is still there: clear did not remove it and the late answer did not replace
    // it.
    assert.deepEqual(await page.locator('.credentials-name').allTextContents(), ['Antiga']);
  });

  it('lists two secrets of one name as two rows, each copied and deleted by its own id; a declined delete calls nothing', async () => {
    await run((w) => {
      w.secretsList = [{ id: 'id-1', name: 'Mesma' }, { id: 'id-2', name: 'Mesma' }];
      w.mountCredentials();
    });
    await run((w) => w.panel.refresh());
    const copies = page.getByRole('button', { name: 'Copiar Mesma' });
    // Index 1 is the second of two buttons with the same label, so the recorded call must carry
    // id-2; a lookup by name could not tell the two apart.
    await copies.nth(1).click();
    await page.waitForFunction(() => (window as unknown as Probe).statuses.length > 0);
    assert.deepEqual(await calls('copySecret'), [['copySecret', 'id-2']]);
    assert.deepEqual(await run((w) => w.statuses), [['Chave copiada. Limpeza automática em 30 segundos.', false]]);

    await page.getByRole('button', { name: 'Excluir Mesma' }).first().click();
    await page.locator('.brand-confirm[open]').getByRole('button', { name: 'Cancelar' }).click();
    // Waits until the question has left the page, so that the later clicks meet only the new one.
    await page.locator('.brand-confirm').waitFor({ state: 'detached' });
    assert.deepEqual(await calls('removeSecret'), []);
    await page.getByRole('button', { name: 'Excluir Mesma' }).first().click();
    await page.locator('.brand-confirm[open]').getByRole('button', { name: 'Excluir' }).click();
    // The first 'secrets' call came from the refresh above; the second shows that the panel listed
    // again after deleting.
    await page.waitForFunction(() => (window as unknown as Probe).calls.filter((c) => c[0] === 'secrets').length === 2);
    assert.deepEqual(await calls('removeSecret'), [['removeSecret', 'id-1']]);
  });

  it('reports a refused save, keeps the form, and a copy in flight keeps its button disabled', async () => {
    await run((w) => {
      w.secretsList = [{ id: 'k', name: 'Chave' }];
      w.mountCredentials();
      // Both operations stay pending until released, which gives the test time to look at the
      // buttons while they run.
      w.hold = ['putSecret', 'copySecret'];
    });
    await run((w) => w.panel.refresh());
    await page.getByRole('button', { name: 'Adicionar chave' }).click();
    await page.getByLabel('Nome da chave').fill('Nova');
    await page.getByLabel('Valor da chave').fill('valor');
    await page.getByRole('button', { name: 'Salvar chave' }).click();
    assert.equal(await page.getByRole('button', { name: 'Salvar chave' }).isDisabled(), true);
    // The scripted message carries an 'Error: ' prefix. The anchored pattern on the next line
    // matches only if the panel shows the sentence without it.
    await run((w) => w.fail('putSecret', 'Error: Operação nesta chave em andamento. Tente novamente.'));
    await page.locator('.credentials-error', { hasText: /^Operação nesta chave em andamento\. Tente novamente\.$/ }).waitFor();
    assert.equal(await page.getByLabel('Valor da chave').inputValue(), 'valor');
    assert.equal(await page.getByRole('button', { name: 'Salvar chave' }).isDisabled(), false);
    const put = (await calls('putSecret'))[0]!;
    // The panel makes the id itself: 36 characters of hex digits and hyphens, the shape of a UUID.
    // The slice below skips the call name and this id.
    assert.match(String(put[1]), /^[0-9a-f-]{36}$/);
    assert.deepEqual(put.slice(2), ['Nova', 'valor']);

    await page.getByRole('button', { name: 'Copiar Chave' }).click();
    assert.equal(await page.getByRole('button', { name: 'Copiar Chave' }).isDisabled(), true);
    // Released without a value, since for a copy only the end of the call matters here.
    await run((w) => w.release('copySecret'));
    await page.waitForFunction(() => !(document.querySelector('.credentials-copy') as HTMLButtonElement).disabled);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    assert.equal(await page.locator('.credentials-form').count(), 0);
    // After the form is gone the focus must land on a control that still exists, here the one
    // reading '+ Nova'.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), '+ Nova');
  });
});

describe('the backup panel', () => {
  it('ignores clicks while an operation runs and stays busy through onImported', async () => {
    await run((w) => {
      w.mountBackup();
      // Holds both stages of an import, the import itself and the callback after it, so the busy
      // state can be checked in each.
      w.hold = ['importBackup', 'onImported'];
    });
    await page.getByLabel('Senha para importar (somente backup cifrado)').fill('');
    await page.getByRole('button', { name: 'Importar backup' }).click();
    assert.equal(await run((w) => w.panel.isBusy()), true);
    // Without force, Playwright would wait for a disabled button to become enabled, and that does
    // not happen while the import is held.
    await page.getByRole('button', { name: 'Exportar backup' }).click({ force: true });
    assert.deepEqual(await calls('exportBackup'), []);
    assert.deepEqual(await calls('importBackup'), [['importBackup', { restorePreferences: false }]], 'an empty password is not sent');
    // Answers 3 in place of the scripted 2; the status text below must show the number from this
    // answer.
    await run((w) => w.release('importBackup', 3));
    await page.waitForFunction(() => (window as unknown as Probe).calls.some((c) => c[0] === 'onImported'));
    // The import has answered but onImported has not, so the panel must not accept new work yet.
    assert.equal(await run((w) => w.panel.isBusy()), true);
    await run((w) => w.release('onImported'));
    await page.locator('.backup-status', { hasText: '3 workspace(s) importado(s).' }).waitFor();
    assert.equal(await run((w) => w.panel.isBusy()), false);
  });

  it('hides and empties the password section with protect, and clears every password after a failure', async () => {
    await run((w) => {
      w.mountBackup();
      w.hold = ['exportBackup'];
    });
    const protect = page.getByRole('checkbox', { name: 'Proteger backup com senha' });
    const exportPassword = page.getByLabel('Senha do backup (mínimo 12 caracteres)');
    await protect.check();
    await exportPassword.fill('123456789012');
    // Switching protection off and on again brings the section back, and what was typed before
    // must not come back with it.
    await protect.uncheck();
    await protect.check();
    assert.equal(await exportPassword.inputValue(), '');
    await exportPassword.fill('123456789012');
    await page.getByLabel('Confirmar senha do backup').fill('123456789012');
    await page.getByLabel('Senha para importar (somente backup cifrado)').fill('outra');
    await page.getByRole('button', { name: 'Exportar backup' }).click();
    // Twelve characters are just enough for the minimum. Only the password is in the request; the
    // confirmation stays in the page.
    assert.deepEqual(await calls('exportBackup'), [['exportBackup', { password: '123456789012' }]]);
    await run((w) => w.fail('exportBackup', ''));
    await page.locator('.backup-error', { hasText: 'Não foi possível concluir o backup.' }).waitFor();
    // The focus moves to the error text, so the failure is also announced to someone who uses a
    // screen reader.
    assert.equal(await page.evaluate(() => document.activeElement?.className), 'backup-error');
    // The import password is cleared as well, although the failed operation was an export.
    for (const label of ['Senha do backup (mínimo 12 caracteres)', 'Confirmar senha do backup', 'Senha para importar (somente backup cifrado)']) {
      assert.equal(await page.getByLabel(label).inputValue(), '');
    }
    // dispose leaves the button in the page, so the click still lands; the count of one is the
    // export from before.
    await run((w) => w.panel.dispose());
    await page.getByRole('button', { name: 'Exportar backup' }).click();
    assert.equal((await calls('exportBackup')).length, 1, 'a disposed panel starts nothing');
  });
});
