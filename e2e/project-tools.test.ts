// The project tool dialog in the real application on a real git repository: the package and branch
// lines, a worktree made from a chosen parent and removed after the confirmation, a folder outside
// git, and the browser view's refusal. The folder picker is scripted in place of the person.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { gitIn, isolateGitConfig, makeRepository } from '../src/projects/test-repositories.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { bridge, launch, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

let data: TempFolder;
let root: TempFolder;
let repo: string;
let parent: string;
let app: AppHandle;
let page: Page;

before(async () => {
  isolateGitConfig();
  data = await tempFolder('project-data');
  root = await tempFolder('project-root');
  repo = await makeRepository(join(root.path, 'repo'));
  await writeFile(join(repo, 'package.json'), JSON.stringify({ name: 'loja', version: '2.1.0', engines: { node: '>=20' }, scripts: { dev: 'vite', test: 'vitest' } }));
  await writeFile(join(repo, 'novo.txt'), 'não rastreado\n');
  parent = join(root.path, 'andares');
  await mkdir(parent);
  const dialogs = scriptedDialogs();
  // The person picks the parent folder in the native picker.
  dialogs.dialogs.chooseFolder = async () => `${parent}/`;
  // The browser keeps its caches under HOME: not in the repository, whose workspace is made from `home`.
  process.env.HOME = await mkdir(join(root.path, 'home')).then(() => join(root.path, 'home'));
  app = await launch(data.path, dialogs, repo);
  page = app.page;
});

after(async () => {
  await app?.close();
  await data?.remove();
  await root?.remove();
});

const tools = (): Locator => page.locator('dialog.project-dialog[open]');
const lines = (): Promise<string[]> => tools().locator('.tool-view > p').allTextContents();

async function openProject(): Promise<void> {
  await page.getByRole('button', { name: 'Projeto', exact: true }).click();
  await tools().locator('.tool-view > .path-line', { hasNotText: 'Consultando projeto…' }).waitFor();
}

describe('project tools', () => {
  it('shows the package and the branch of the workspace folder', async () => {
    await openProject();
    assert.equal(await tools().locator('.tool-dialog-title').textContent(), 'Projeto e worktrees');
    assert.deepEqual(await lines(), [
      repo,
      'loja 2.1.0',
      'Runtimes: node >=20',
      'Scripts disponíveis: dev, test',
      'Branch: main • 2 alterações locais',
      'Preparadas: 0 • Não preparadas: 0 • Não rastreadas: 2 • Conflitos: 0',
    ]);
    assert.deepEqual(await tools().locator('.worktree-card').evaluateAll((cards) => cards.map((card) => [
      card.querySelector('.worktree-branch')?.textContent, card.querySelector('.path-line')?.textContent,
      [...card.querySelectorAll('button')].map((node) => node.textContent),
    ])), [['main', repo, ['Abrir como workspace']]]);
  });

  it('creates a worktree from the chosen parent and removes it after the confirmation', async () => {
    await tools().getByRole('textbox', { name: 'Nome da nova branch' }).fill('feature/minha tarefa');
    await tools().getByRole('button', { name: 'Escolher pasta pai' }).click();
    const destination = tools().getByRole('textbox', { name: 'Pasta de destino do worktree' });
    const folder = join(parent, 'feature-minha-tarefa');
    await waitFor(async () => (await destination.inputValue()) === folder);
    // The branch field keeps the space, which git refuses: the refusal shows and the view stays.
    await tools().getByRole('button', { name: 'Criar worktree e branch' }).click();
    await tools().locator('.tool-dialog-alert', { hasText: 'Nome de branch inválido' }).waitFor();
    assert.equal(await destination.inputValue(), folder);
    await tools().getByRole('textbox', { name: 'Nome da nova branch' }).fill('feature/minha-tarefa');
    await tools().getByRole('button', { name: 'Criar worktree e branch' }).click();
    const card = tools().locator('.worktree-card', { hasText: folder });
    await card.waitFor();
    assert.equal(await card.locator('.worktree-branch').textContent(), 'feature/minha-tarefa');
    assert.match(gitIn(repo, 'worktree', 'list', '--porcelain'), new RegExp(`worktree ${folder}\\nHEAD [0-9a-f]+\\nbranch refs/heads/feature/minha-tarefa`));

    await card.getByRole('button', { name: 'Remover worktree limpo' }).click();
    const confirm = page.locator('dialog.brand-confirm');
    await confirm.waitFor();
    assert.equal(await confirm.locator('.brand-dialog-title').textContent(), `Remover o worktree “${folder}”?`);
    assert.equal(await confirm.locator('.brand-confirm-message').textContent(), 'O Git recusará alterações locais ou trabalho bloqueado.');
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await confirm.waitFor({ state: 'detached' });
    assert.equal(existsSync(folder), true);
    await card.getByRole('button', { name: 'Remover worktree limpo' }).click();
    await confirm.getByRole('button', { name: 'Remover worktree' }).click();
    await tools().locator('.worktree-card', { hasText: folder }).waitFor({ state: 'detached' });
    assert.equal(existsSync(folder), false);
    assert.doesNotMatch(gitIn(repo, 'worktree', 'list', '--porcelain'), /feature-minha-tarefa/);
    // The branch stays.
    assert.equal(gitIn(repo, 'branch', '--list', 'feature/minha-tarefa').trim(), 'feature/minha-tarefa');
    await tools().getByRole('button', { name: 'Fechar ferramentas do projeto' }).click();
    await tools().waitFor({ state: 'detached' });
  });

  it('shows only the git message for a folder outside git', async () => {
    const outside = join(root.path, 'solta');
    await mkdir(outside);
    const { state } = await bridge<{ state: { workspaces: Array<{ cwd: string }> } }>(page, 'load');
    state.workspaces[0]!.cwd = outside;
    await bridge(page, 'save', state);
    await openProject();
    assert.deepEqual(await lines(), [outside, 'Esta pasta não pertence a um repositório Git.']);
    assert.equal(await tools().locator('form').count(), 0);
    await page.keyboard.press('Escape');
    await tools().waitFor({ state: 'detached' });
  });

  it('refuses an address of another scheme in the browser view and stays open', async () => {
    await page.getByRole('button', { name: 'Navegador', exact: true }).click();
    const address = tools().getByRole('textbox', { name: 'Endereço HTTP ou HTTPS' });
    assert.equal(await address.inputValue(), 'http://localhost:3000');
    await address.fill('ftp://x');
    await tools().getByRole('button', { name: 'Abrir navegador isolado' }).click();
    await tools().locator('.tool-dialog-alert', { hasText: 'Informe uma URL HTTP/HTTPS absoluta, sem credenciais.' }).waitFor();
    assert.equal(await page.textContent('#status'), 'Informe uma URL HTTP/HTTPS absoluta, sem credenciais.');
    assert.equal(await tools().getByRole('button', { name: 'Abrir navegador isolado' }).isEnabled(), true);
    await tools().getByRole('button', { name: 'Fechar ferramentas do projeto' }).click();
  });
});
