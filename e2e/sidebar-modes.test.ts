// The sidebar in the real application: its modes and their regions, hiding and showing it, the add
// button, the workspace order and the favourite form with its refusals.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { SidebarMode } from '../src/workspace/shell/page-shell.ts';
import {
  cancelForm, clearStatus, launchSidebarApp, modeButton, openForm, status, stored, submitForm, type SidebarApp,
} from './sidebar-harness.ts';

/**
 * One application serves every suite below, and the tests build on each other in order: the
 * cancelled forms expect the single starting workspace, the order suite then adds four more, and
 * the favourites suite expects no favourite until it adds one. Moving or skipping a test changes
 * what the later ones find.
 */
let app: SidebarApp;
let page: Page;

before(async () => {
  app = await launchSidebarApp('sidebar-modes');
  page = app.page;
});

after(async () => {
  await app?.close();
});

/**
 * `shownRegions` walks this list in order, so the expected lists in the tests must follow the same
 * order, whatever the order on the page.
 */
const regionNames = ['section', 'favoriteSearch', 'workspaceOrder', 'list', 'files', 'snippets', 'credentials'] as const;
type Region = (typeof regionNames)[number];
const region = (name: Region): string => `#sidebar [data-sidebar-region="${name}"]`;

/**
 * Reads visibility at one moment, since `isVisible` does not wait. Callers wait for the mode
 * switch first, or they could read the regions of the mode being left.
 */
async function shownRegions(): Promise<Region[]> {
  const shown: Region[] = [];
  for (const name of regionNames) {
    if (await page.locator(region(name)).isVisible()) shown.push(name);
  }
  return shown;
}

/**
 * Names each pressed button by its id, or by its aria-label when it has none. The workspaces
 * button thus comes out as `workspaces-mode` and the others by label, such as `Favoritos`.
 */
async function pressed(): Promise<string[]> {
  return page.locator('#sidebar [aria-pressed="true"]').evaluateAll((nodes) => nodes.map((node) => node.id || node.getAttribute('aria-label') || ''));
}

async function rowNames(): Promise<string[]> {
  return page.locator('#workspaces .workspace-row-name').allTextContents();
}

/**
 * Returns only once the button reports itself pressed, so that what follows does not act on the
 * mode being left.
 */
async function toWorkspaces(): Promise<void> {
  await page.click('#workspaces-mode');
  await page.waitForFunction(() => document.getElementById('workspaces-mode')?.getAttribute('aria-pressed') === 'true');
}

describe('sidebar modes', () => {
  it('completes the sidebar with the brand, the mode buttons and the workspace order', async () => {
    assert.equal(await page.locator('.sidebar-brand .brand-signature').count(), 1);
    const buttons = page.getByRole('group', { name: 'Navegação lateral' }).getByRole('button');
    assert.deepEqual(await buttons.evaluateAll((nodes) => nodes.map((node) => [node.textContent, node.getAttribute('title'), node.querySelector('svg.ui-icon') !== null])), [
      ['Favoritos', 'Favoritos', true],
      ['Pastas', 'Pastas', true],
      ['Snippets', 'Snippets', true],
      ['Chaves', 'Chaves', true],
    ]);
    assert.equal(await page.locator('#workspaces-mode svg.ui-icon').count(), 1);
    assert.equal(await page.getByRole('combobox', { name: 'Ordenar workspaces' }).inputValue(), 'manual');
    assert.deepEqual(await shownRegions(), ['section', 'workspaceOrder', 'list']);
    assert.deepEqual(await pressed(), ['workspaces-mode']);
  });

  // Each row gives the mode, its button's label, the expected heading, the add button's label and
  // the visible regions. Favourites alone changes the heading and the add button; the other modes
  // keep the workspace wording even when the workspace list is hidden. The rows run in this order
  // on one page, each starting from the mode the row before left.
  const cases: Array<[SidebarMode, string, string, string, Region[]]> = [
    ['favorites', 'Favoritos', 'Favoritos', 'Novo favorito', ['section', 'favoriteSearch', 'list']],
    ['folders', 'Pastas', 'Workspaces', 'Novo workspace', ['files']],
    ['snippets', 'Snippets', 'Workspaces', 'Novo workspace', ['snippets']],
    ['keys', 'Chaves', 'Workspaces', 'Novo workspace', ['credentials']],
    ['workspaces', 'Workspaces', 'Workspaces', 'Novo workspace', ['section', 'workspaceOrder', 'list']],
  ];
  for (const [mode, label, heading, addLabel, shown] of cases) {
    it(`"${label}" shows ${shown.join(', ')}`, async () => {
      if (mode === 'workspaces') await toWorkspaces();
      else await modeButton(page, label).click();
      await page.waitForFunction((wanted) => {
        const pressedNow = [...document.querySelectorAll('#sidebar [aria-pressed="true"]')];
        return pressedNow.length === 1 && (pressedNow[0]?.getAttribute('aria-label') === wanted || pressedNow[0]?.id === 'workspaces-mode');
      }, label);
      assert.deepEqual(await shownRegions(), shown);
      assert.equal(await page.textContent('#sidebar-title'), heading);
      const add = page.locator('#add-workspace');
      assert.deepEqual([await add.getAttribute('aria-label'), await add.getAttribute('title')], [addLabel, addLabel]);
      assert.deepEqual(await pressed(), [mode === 'workspaces' ? 'workspaces-mode' : label]);
    });
  }

  it('hides the whole sidebar and shows it again, with the toggle telling which', async () => {
    const toggle = page.locator('#sidebar-toggle');
    await toggle.click();
    await page.waitForSelector('#sidebar', { state: 'hidden' });
    assert.deepEqual(
      [await toggle.getAttribute('aria-expanded'), await toggle.getAttribute('aria-label'), await toggle.getAttribute('title')],
      ['false', 'Mostrar barra lateral', 'Mostrar barra lateral (Ctrl+B)'],
    );
    // Both numbers are read in one call, so they belong to the same layout. Equal widths show that
    // `main` takes the freed space and the hidden sidebar leaves no strip behind.
    const widths = await page.evaluate(() => [document.querySelector('main')?.getBoundingClientRect().width, window.innerWidth]);
    assert.equal(widths[0], widths[1]);

    // The Actions menu's "Chaves" calls the same mode switch as the hidden button: one step shows both.
    await page.locator('[data-sidebar-mode="keys"]').evaluate((node: HTMLElement) => node.click());
    await page.waitForSelector('#sidebar', { state: 'visible' });
    await page.waitForSelector(region('credentials'), { state: 'visible' });
    assert.deepEqual(
      [await toggle.getAttribute('aria-expanded'), await toggle.getAttribute('aria-label'), await toggle.getAttribute('title')],
      ['true', 'Esconder barra lateral', 'Esconder barra lateral (Ctrl+B)'],
    );
    assert.deepEqual(await shownRegions(), ['credentials']);
  });

  it('opens the favourite form from the add button only in favourites mode', async () => {
    await toWorkspaces();
    await page.click('#add-workspace');
    await openForm(page, 'Novo workspace');
    await cancelForm(page);
    await modeButton(page, 'Favoritos').click();
    await page.waitForSelector('#favorite-search', { state: 'visible' });
    await page.click('#add-workspace');
    await openForm(page, 'Novo favorito');
    await cancelForm(page);
    // Both forms were cancelled, so the State still has its one starting workspace, and
    // `favorites` is absent, not an empty list.
    const state = await stored(page);
    assert.equal(state.workspaces.length, 1);
    assert.equal(state.favorites, undefined);
  });
});

describe('workspace order', () => {
  it('shows A–Z without changing the stored order, and a move returns to manual from the shown order', async () => {
    await toWorkspaces();
    for (const name of ['Zeta', 'alfa', 'Beta 10', 'Beta 2']) {
      await page.click('#add-workspace');
      await submitForm(page, { name });
      // Waiting for the new row to be selected keeps the next round from starting too early. It
      // also leaves `Beta 2`, the last one added, selected, and that is the workspace the menu
      // entry moves further down.
      await page.waitForSelector(`.workspace-row.selected :text-is("${name}")`);
    }
    const stock = ['Meu workspace', 'Zeta', 'alfa', 'Beta 10', 'Beta 2'];
    assert.deepEqual(await rowNames(), stock);

    const select = page.getByRole('combobox', { name: 'Ordenar workspaces' });
    await select.selectOption('name');
    // The order ignores case and compares digits as numbers: `alfa` comes before `Beta`, and 2
    // before 10. A plain comparison of character codes would give Beta 10, Beta 2, Meu workspace,
    // Zeta, alfa.
    const sorted = ['alfa', 'Beta 2', 'Beta 10', 'Meu workspace', 'Zeta'];
    await page.waitForFunction((names) => [...document.querySelectorAll('#workspaces .workspace-row-name')].map((node) => node.textContent).join('|') === names, sorted.join('|'));
    let state = await stored(page);
    assert.deepEqual(state.sorting, { workspaces: 'name', tabs: 'manual' });
    assert.deepEqual(state.workspaces.map((workspace) => workspace.name), stock);

    // "Workspace para cima" of the Actions menu, on the selected "Beta 2".
    await page.locator('.actions-entry', { hasText: 'Workspace para cima' }).evaluate((node: HTMLElement) => node.click());
    await page.waitForFunction(() => (document.querySelector('select[data-sort-key="workspaces"]') as HTMLSelectElement | null)?.value === 'manual');
    // `Beta 2` moves from second to first place of the sorted list. Had the move used the stored
    // order, where it was last, the result would be Meu workspace, Zeta, alfa, Beta 2, Beta 10.
    // The whole shown order, not just the moved row, becomes the stored one.
    const moved = ['Beta 2', 'alfa', 'Beta 10', 'Meu workspace', 'Zeta'];
    assert.deepEqual(await rowNames(), moved);
    state = await stored(page);
    assert.deepEqual(state.sorting, { workspaces: 'manual', tabs: 'manual' });
    assert.deepEqual(state.workspaces.map((workspace) => workspace.name), moved);
  });
});

describe('favourites', () => {
  let folderA: string;

  before(async () => {
    // `app.home` can be read only inside a hook or a test: the body of `describe` runs while the
    // tests are being registered, before the launch has assigned `app`.
    folderA = join(app.home, 'loja');
    await mkdir(folderA);
  });

  async function favoriteRows(): Promise<string[]> {
    return page.locator('#workspaces .favorite-row').evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
  }

  it('adds a favourite with tags, edits it in place and filters it by the search', async () => {
    await modeButton(page, 'Favoritos').click();
    await page.waitForSelector('#workspaces :text("Adicione uma pasta ou marque um terminal com a estrela.")');

    await page.click('#add-workspace');
    await openForm(page, 'Novo favorito');
    assert.equal(await page.textContent('#dialog-submit'), 'Salvar favorito');
    assert.equal(await page.inputValue('#field-name'), 'Projeto favorito');
    assert.equal(await page.inputValue('#field-cwd'), app.home);
    // The tags are split at commas, trimmed, and freed of blanks and repeats, so this input is
    // stored as web, api, cli. The emoji keeps its leading blank and the colour its capitals. No
    // folder is given, so the form's default, the home folder, is stored.
    await submitForm(page, { name: 'Casa', tags: ' web , api,, web, cli ', emoji: ' 🏠', color: '#AABBCC' });
    await page.waitForSelector('.favorite-row :text("web · api · cli")');
    await page.click('#add-workspace');
    await submitForm(page, { name: 'Docs', cwd: folderA });
    await page.waitForSelector('.favorite-row :text("Docs")');

    let state = await stored(page);
    const [casa, docs] = state.favorites ?? [];
    assert.ok(casa && docs);
    assert.deepEqual({ ...casa, id: '' }, { id: '', name: 'Casa', cwd: app.home, tags: ['web', 'api', 'cli'], emoji: ' 🏠', color: '#AABBCC' });
    assert.deepEqual({ ...docs, id: '' }, { id: '', name: 'Docs', cwd: folderA, tags: [] });
    // Every workspace lies in the home folder, the first favourite's.
    assert.ok(state.workspaces.every((workspace) => workspace.favorite));

    await page.getByRole('button', { name: 'Editar favorito Casa' }).click();
    await openForm(page, 'Editar favorito');
    assert.equal(await page.inputValue('#field-tags'), 'web, api, cli');
    assert.equal(await page.inputValue('#field-emoji'), ' 🏠');
    await submitForm(page, { name: 'Loja online', cwd: folderA, tags: 'loja' });
    await page.waitForSelector('.favorite-row :text("Loja online")');
    state = await stored(page);
    // The ids and their order are unchanged, so the edit replaced the entry where it stood.
    assert.deepEqual(state.favorites?.map((favorite) => [favorite.id, favorite.name, favorite.cwd]), [[casa.id, 'Loja online', folderA], [docs.id, 'Docs', folderA]]);
    // The mark on a workspace follows the favourites' folders. With the first favourite moved to
    // `loja`, none points at the home folder any more, so the workspaces lose it.
    assert.ok(state.workspaces.every((workspace) => !workspace.favorite));

    await page.fill('#favorite-search', '  ONLINE ');
    await page.waitForFunction(() => document.querySelectorAll('#workspaces .favorite-row').length === 1);
    assert.match((await favoriteRows())[0] ?? '', /Loja online/);
    await page.fill('#favorite-search', 'nada disso');
    await page.waitForSelector('#workspaces :text("Nenhum favorito corresponde à busca.")');
    // The search text survives a trip to another mode.
    await toWorkspaces();
    await modeButton(page, 'Favoritos').click();
    assert.equal(await page.inputValue('#favorite-search'), 'nada disso');
    // An empty search brings both rows back. The refusal tests need this, since they compare the
    // number of rows with the number of stored favourites.
    await page.fill('#favorite-search', '');
    await page.waitForFunction(() => document.querySelectorAll('#workspaces .favorite-row').length === 2);
  });

  // Each row spoils one field and leaves the others at their defaults, so the message can come
  // only from that field. The long tag has 41 characters, one over the limit, behind a good one.
  // The emoji takes two UTF-16 units, so 17 of them count as 34, where 16 would make exactly 32.
  const refusals: Array<[string, Record<string, string>, string]> = [
    ['a colour without "#" and six digits', { color: '#abc' }, 'Cor deve usar #RRGGBB.'],
    ['a colour typed with blanks', { color: ' #aabbcc' }, 'Cor deve usar #RRGGBB.'],
    ['a blank name', { name: '   ' }, 'Nome inválido.'],
    ['a relative folder', { cwd: 'relativo/pasta' }, 'Selecione um caminho absoluto.'],
    ['a tag over 40 characters', { tags: `ok, ${'t'.repeat(41)}` }, 'Tag deve ter até 40 caracteres.'],
    ['an emoji over 32 characters', { emoji: '😀'.repeat(17) }, 'Emoji inválido.'],
  ];
  for (const [what, values, message] of refusals) {
    it(`refuses ${what} in the status bar and changes nothing`, async () => {
      const before = await stored(page);
      // The two colour cases expect the same message, so without clearing, the second could pass
      // on the message left by the first.
      await clearStatus(page);
      // The page is still in favourites mode from the test before, which makes the add button open
      // the favourite form.
      await page.click('#add-workspace');
      await submitForm(page, values);
      await status(page, message, true);
      assert.deepEqual(await stored(page), before);
      assert.equal(await page.locator('#workspaces .favorite-row').count(), before.favorites?.length);
    });
  }
});
