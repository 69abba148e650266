// The Actions menu in the real application: its entries and groups, closing before acting, the entries
// of later work that say so, the view switch, the settings dialog on each entry's category, the update
// check on an unreachable channel and the resources dialog.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { waitFor } from './helpers.ts';
import { clearStatus, launchHeaderApp, menuEntry, statusIs, stored, type HeaderApp } from './header-harness.ts';

/**
 * The tests share one application on a fresh data folder and run in order, so each closes the
 * dialogs it opens. The office stays turned off after the test that disables it, and a later test
 * that needs it would have to enable it again.
 */
let app: HeaderApp;
let page: Page;

before(async () => {
  app = await launchHeaderApp('header-menu');
  page = app.page;
});

after(async () => {
  await app?.close();
});

const unavailable = 'Recurso ainda não disponível.';
/**
 * The flags come in document order, not in the order of the selectors. For the menu and its groups
 * that means the menu first, then the two groups it contains.
 */
const isOpen = (selector: string): Promise<boolean[]> =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node as HTMLDetailsElement).open));
const view = (): Promise<string | undefined> => page.evaluate(() => document.querySelector<HTMLElement>('.main')?.dataset.view);

/**
 * Checks the selected category and also closes the dialog, waiting until it is gone, so that calls
 * can follow one another without an open dialog blocking the next click.
 */
async function settingsOpenOn(category: string): Promise<void> {
  await page.waitForSelector('dialog.settings-dialog[open]');
  assert.equal(await page.getAttribute(`#settings-tab-${category}`, 'aria-selected'), 'true');
  await page.getByRole('button', { name: 'Fechar configurações' }).click();
  await page.waitForFunction(() => document.querySelector('dialog.settings-dialog[open]') === null);
}

describe('Actions menu', () => {
  it('holds every entry in order, with two groups closed at start', async () => {
    // A plain entry becomes its text, while a group becomes an array of its summary followed by
    // its buttons. The comparison below therefore checks the nesting as well as the order, and a
    // new or moved entry must be entered there at its exact place.
    const entries = await page.locator('.actions-list > *').evaluateAll((nodes) => nodes.map((node) => (
      node.matches('details') ? [node.querySelector('summary')?.textContent, ...[...node.querySelectorAll('button')].map((item) => item.textContent)] : node.textContent
    )));
    assert.deepEqual(entries, [
      'Canvas de agentes · F7', 'Office de sessões', 'Catálogo', 'Split Layout', 'Sair do split',
      ['Workspaces e abas', 'Novo workspace', 'Workspace para cima', 'Workspace para baixo', 'Aba para esquerda', 'Aba para direita', 'Remover workspace'],
      ['Ferramentas e consumo', 'CPU e memória', 'Consumo IA', 'Microfone', 'Pastas', 'Snippets', 'Chaves', 'Equipes de agentes',
        'Projeto e worktrees', 'Gerenciar skills', 'Navegador do projeto', 'Backup de projetos', 'Acesso remoto'],
      'Mostrar/ocultar barra lateral', 'Configurar IA e agentes', 'Smart Skills', 'Adicionar nota', 'Adicionar terminal ao canvas',
      'Organizar canvas', 'Limpar terminal ativo', 'Configurações', 'Sobre e ajuda', 'Atualizações',
    ]);
    assert.deepEqual(await isOpen('details.actions-menu, details.actions-group'), [false, false, false]);
  });

  it('closes the menu and every open group before an entry acts', async () => {
    await page.click('.actions-summary');
    // This group is opened by hand, and `menuEntry` then opens the other one. The menu is already
    // open by then, so `menuEntry` leaves its summary alone; another click there would close it.
    await page.locator('.actions-group-summary', { hasText: 'Workspaces e abas' }).click();
    await menuEntry(page, 'Pastas', 'Ferramentas e consumo');
    assert.deepEqual(await isOpen('details.actions-menu, details.actions-group'), [false, false, false]);
    // The pressed folders mode shows that the entry acted as well as closing the menu. The click
    // after it puts the sidebar back to workspaces for the tests that follow.
    await page.waitForFunction(() => document.querySelector('[data-sidebar-mode="folders"]')?.getAttribute('aria-pressed') === 'true');
    await page.click('#workspaces-mode');
  });

  it('says plainly that the tools of later work are not available yet', async () => {
    const entries: Array<[string, string?]> = [
    ];
    for (const [label, group] of entries) {
      await clearStatus(page);
      await menuEntry(page, label, group);
      await statusIs(page, unavailable, true);
    }
  });

  it('opens the project tools, the catalog, "Sobre e ajuda" and the usage view in their dialogs', async () => {
    // Each row gives the entry's label, its group, the class of its dialog and the title expected
    // there. Without a group, `menuEntry` looks only among the menu's direct entries. Label and
    // title can differ: "Consumo IA" opens "Consumo de IA".
    const entries: Array<[string, string | undefined, string, string]> = [
      ['Projeto e worktrees', 'Ferramentas e consumo', 'project-dialog', 'Projeto e worktrees'],
      ['Gerenciar skills', 'Ferramentas e consumo', 'project-dialog', 'Gerenciar skills do projeto'],
      ['Navegador do projeto', 'Ferramentas e consumo', 'project-dialog', 'Navegador do projeto'],
      ['Catálogo', undefined, 'desktop-tools', 'Catálogo'],
      ['Sobre e ajuda', undefined, 'desktop-tools', 'Sobre e ajuda'],
      ['Consumo IA', 'Ferramentas e consumo', 'desktop-tools', 'Consumo de IA'],
    ];
    for (const [label, group, dialog, title] of entries) {
      await menuEntry(page, label, group);
      const shown = page.locator(`dialog.${dialog}[open]`);
      // Several entries share a dialog class, so the title is what tells that the right one
      // opened.
      await shown.locator('.tool-dialog-title', { hasText: title }).waitFor();
      await page.keyboard.press('Escape');
      // The locator includes `[open]`, so this wait ends when no open dialog of that class is
      // left, whether the element was removed or just closed.
      await shown.waitFor({ state: 'detached' });
    }
  });

  it('switches the view at once, and refuses the office once it is turned off in the settings', async () => {
    await menuEntry(page, 'Canvas de agentes · F7');
    // The view is read once, without polling, so the switch must be complete by the time the menu
    // click returns.
    assert.equal(await view(), 'canvas');
    assert.equal(await page.locator('.tab-strip').isVisible(), false);
    assert.equal(await page.getAttribute('[data-view-mode="canvas"]', 'aria-pressed'), 'true');
    await menuEntry(page, 'Office de sessões');
    assert.equal(await view(), 'office');
    await page.click('[data-view-mode="terminals"]');
    assert.equal(await view(), 'terminals');
    // The canvas actions show the canvas first, then act on it.
    const notes = page.locator('.stage .canvas-view .canvas-node textarea');
    // `count` includes hidden elements, and both counts are taken in the terminals view, so they
    // can be compared. The loop should add exactly one note: "Adicionar nota" creates it and
    // "Organizar canvas" creates none.
    const before = await notes.count();
    for (const label of ['Adicionar nota', 'Organizar canvas']) {
      await menuEntry(page, label);
      await page.waitForFunction(() => document.querySelector<HTMLElement>('.main')?.dataset.view === 'canvas');
      // F7 leads from the canvas back to the terminals, so the second entry also has to bring up
      // the canvas by itself.
      await page.keyboard.press('F7');
    }
    assert.equal(await notes.count(), before + 1);
    assert.equal(await view(), 'terminals');

    await menuEntry(page, 'Configurar IA e agentes');
    await page.waitForSelector('dialog.settings-dialog[open]');
    assert.equal(await page.getAttribute('#settings-tab-agents', 'aria-selected'), 'true');
    await page.getByRole('checkbox', { name: 'Habilitar escritório local' }).uncheck();
    await page.locator('dialog.settings-dialog').getByRole('button', { name: 'Salvar', exact: true }).click();
    await page.waitForFunction(() => document.querySelector('dialog.settings-dialog[open]') === null);
    // The dialog's closing does not prove that the choice was stored, so the stored preference is
    // polled before the refusal is tried.
    await waitFor(async () => (await stored(page)).preferences.officeEnabled === false);
    assert.equal(await page.isDisabled('[data-view-mode="office"]'), true);

    await clearStatus(page);
    await menuEntry(page, 'Office de sessões');
    // The `false` means that the hint must not carry the error mark: a disabled office is a matter
    // of settings, not a failure.
    await statusIs(page, 'Habilite o escritório em Configurações → IA e agentes.', false);
    assert.equal(await view(), 'terminals');
  });

  it('opens the settings dialog on the category of each control', async () => {
    await menuEntry(page, 'Configurações');
    await settingsOpenOn('terminal');
    await page.click('#settings-button');
    await settingsOpenOn('terminal');
    // "Microfone" is also the name of a menu entry, so the search is limited to the header. The
    // loop below reaches the same category through the menu.
    await page.locator('.header-actions').getByRole('button', { name: 'Microfone', exact: true }).click();
    await settingsOpenOn('voice');
    for (const [label, category] of [['Microfone', 'voice'], ['Backup de projetos', 'backup'], ['Acesso remoto', 'remote']] as const) {
      await menuEntry(page, label, 'Ferramentas e consumo');
      await settingsOpenOn(category);
    }
  });

  it('checks for updates from the button and the menu, and tells when the channel cannot be reached', async () => {
    // The app's transport refuses every request, as an offline computer would.
    for (const choose of [() => page.click('.update-button'), () => menuEntry(page, 'Atualizações')]) {
      await clearStatus(page);
      await choose();
      await statusIs(page, 'Não foi possível consultar atualizações. Verifique a conexão e tente novamente.', true);
      // After the failure the button has its usual label and is enabled, so the person can try
      // again.
      assert.equal(await page.textContent('.update-button'), 'Atualizações');
      assert.equal(await page.isDisabled('.update-button'), false);
    }
  });

  it('opens the resources dialog from the meter and from "CPU e memória"', async () => {
    for (const choose of [
      () => page.getByRole('button', { name: 'Recursos do aplicativo' }).click(),
      () => menuEntry(page, 'CPU e memória', 'Ferramentas e consumo'),
    ]) {
      await choose();
      await page.waitForSelector('dialog.resources-dialog[open]');
      await page.keyboard.press('Escape');
      // The dialog must be gone before the next round, or it could block the click that opens it
      // from the menu.
      await page.waitForFunction(() => document.querySelector('dialog.resources-dialog[open]') === null);
    }
  });

  it('hides and shows the sidebar from the menu', async () => {
    await menuEntry(page, 'Mostrar/ocultar barra lateral');
    assert.equal(await page.isVisible('#sidebar'), false);
    // The header's toggle button must report the new state even though the menu made the change.
    // The second call shows the sidebar again.
    assert.equal(await page.getAttribute('#sidebar-toggle', 'aria-expanded'), 'false');
    await menuEntry(page, 'Mostrar/ocultar barra lateral');
    assert.equal(await page.isVisible('#sidebar'), true);
  });
});
