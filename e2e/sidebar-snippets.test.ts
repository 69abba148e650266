// The snippets panel in the real application with a real bash shell: the list and its search, the
// form and its refusals, insertion into the running terminal (multi-line text reviewed first, never an
// Enter of its own) and deletion after the system's confirmation.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { waitFor } from './helpers.ts';
import {
  cancelForm, clearStatus, launchSidebarApp, modeButton, openForm, status, stored, submitForm, type SidebarApp,
} from './sidebar-harness.ts';

/**
 * One application serves all three suites, and the list carries over from test to test: Saudação,
 * Listar, Data and Duas linhas are added in that order, and the edits and deletions at the end
 * count on finding them.
 */
let app: SidebarApp;
let page: Page;

before(async () => {
  app = await launchSidebarApp('sidebar-snippets');
  page = app.page;
  await modeButton(page, 'Snippets').click();
  await page.waitForSelector('.snippets-panel', { state: 'visible' });
});

after(async () => {
  await app?.close();
});

const noTerminal = 'Abra e inicie um terminal para inserir o texto.';
/**
 * The text of the terminal's rows as drawn at this moment. Output arrives late, so callers poll it
 * with `waitFor`. The locator accepts just one match, so it needs exactly one open pane.
 */
const screen = (): Promise<string> => page.locator('.pane .xterm-rows').innerText();

async function snippetNames(): Promise<string[]> {
  return (await stored(page)).snippets.map((snippet) => snippet.name);
}

/**
 * Fields left out of `values` keep what the form offers, which is Meu comando, git status and the
 * plain save.
 */
async function newSnippet(values: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: 'Novo snippet' }).click();
  await openForm(page, 'Novo snippet');
  await submitForm(page, values);
}

/** Types the rest of the command line and presses Enter, as the person would after an insertion. */
async function finishLine(text: string): Promise<void> {
  // The click makes sure the keys go to the terminal and not to the snippet button clicked before.
  await page.locator('.pane .terminal-host').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

describe('snippet list and form', () => {
  it('starts empty, then lists a new snippet with its icon, caption and tooltip', async () => {
    await page.waitForSelector('.snippet-list :text("Nenhum snippet salvo. Crie um comando reutilizável.")');
    assert.equal(await page.textContent('.snippets-panel .sidebar-note'), 'Clique para inserir no terminal ativo. Sem Enter.');

    await page.getByRole('button', { name: 'Novo snippet' }).click();
    await openForm(page, 'Novo snippet');
    assert.equal(await page.textContent('#dialog-submit'), 'Confirmar');
    assert.deepEqual([await page.inputValue('#field-name'), await page.inputValue('#field-text'), await page.inputValue('#field-action')], ['Meu comando', 'git status', 'save']);
    assert.deepEqual(await page.locator('#field-action option').allTextContents(), ['Salvar', 'Salvar e inserir no terminal']);
    // The arithmetic tells output from input: the command line shows `ola-$((2+3))`, and `ola-5`
    // can appear only after the shell has run it. The insertion tests rely on this.
    await submitForm(page, { name: 'Saudação', text: 'echo ola-$((2+3))' });

    const insert = page.getByRole('button', { name: 'Inserir snippet Saudação' });
    await insert.waitFor();
    assert.equal(await insert.getAttribute('title'), 'echo ola-$((2+3))');
    assert.equal(await insert.locator('svg.ui-icon').count(), 1);
    assert.deepEqual([await insert.locator('strong').textContent(), await insert.locator('small').textContent()], ['Saudação', 'echo ola-$((2+3))']);
    assert.deepEqual(await page.locator('.snippet-edit, .snippet-delete').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('title'))), ['Editar snippet Saudação', 'Excluir snippet Saudação']);
  });

  it('searches names and texts without regard to case', async () => {
    await newSnippet({ name: 'Listar', emoji: '📂', text: 'ls -la' });
    const search = page.getByRole('searchbox', { name: 'Buscar snippet' });
    // `SAUD` is found in a name after trimming, `LS -` in the text `ls -la`, and `echo` only in a
    // text. The empty query comes last and shows both snippets, in stored order.
    const cases: Array<[string, string[]]> = [['  SAUD ', ['Saudação']], ['LS -', ['Listar']], ['echo', ['Saudação']], ['', ['Saudação', 'Listar']]];
    for (const [query, names] of cases) {
      await search.fill(query);
      await page.waitForFunction((wanted) => [...document.querySelectorAll('.snippet-name')].map((node) => node.textContent).join('|') === wanted, names.join('|'));
    }
    await search.fill('zzz');
    await page.waitForSelector('.snippet-list :text("Nenhum snippet encontrado.")');
    await search.fill('');
    assert.equal(await page.locator('.snippet-row', { hasText: 'Listar' }).locator('.snippet-symbol').textContent(), '📂');
  });

  // The other fields keep their valid defaults. The text is one character over the limit, and 17
  // emoji of two UTF-16 units each count as 34, over the 32 allowed.
  const refusals: Array<[string, Record<string, string>, string]> = [
    ['a blank name', { name: '   ' }, 'Nome inválido.'],
    ['a text over 8192 characters', { text: 'x'.repeat(8193) }, 'Texto inválido ou muito longo.'],
    ['an emoji over 32 characters', { emoji: '🔥'.repeat(17) }, 'Emoji inválido.'],
  ];
  for (const [what, values, message] of refusals) {
    it(`refuses ${what} in the status bar and keeps the list`, async () => {
      const before = await stored(page);
      await clearStatus(page);
      await newSnippet(values);
      await status(page, message, true);
      assert.deepEqual(await stored(page), before);
      assert.equal(await page.locator('.snippet-row').count(), before.snippets.length);
    });
  }

  it('without a running terminal refuses the insertion, and "Salvar e inserir" keeps the save', async () => {
    await clearStatus(page);
    await page.getByRole('button', { name: 'Inserir snippet Saudação' }).click();
    await status(page, noTerminal, true);

    // The next refusal has the same text as the one just seen, so the bar must be emptied for the
    // wait to prove anything.
    await clearStatus(page);
    await newSnippet({ name: 'Data', text: 'date', action: 'insert' });
    await status(page, noTerminal, true);
    // Saving comes before inserting, so Data is in the list although its insertion was refused.
    assert.deepEqual(await snippetNames(), ['Saudação', 'Listar', 'Data']);
  });
});

describe('snippet insertion', () => {
  // The terminal is opened only now, because the last test of the suite above needs the
  // application without one.
  before(async () => {
    await page.click('#new-terminal');
    await page.waitForSelector('.pane[data-running="true"]');
    // The prompt is up: the shell reads its line.
    await waitFor(async () => (await screen()).trim() !== '');
  });

  it('pastes a one-line snippet into the active terminal without pressing Enter', async () => {
    await clearStatus(page);
    await page.getByRole('button', { name: 'Inserir snippet Saudação' }).click();
    await status(page, 'Texto inserido sem Enter.');
    await waitFor(async () => (await screen()).includes('echo ola-$((2+3))'));
    // Had the insertion pressed Enter, the shell would read the rest as a command of its own and fail.
    await finishLine(' && echo fim-$((1+1))');
    // The typed line contains `fim-$((1+1))`, so `fim-2` shows that the whole line ran. The first
    // command's output comes before it and can be read without another wait.
    await waitFor(async () => (await screen()).includes('fim-2'));
    const text = await screen();
    assert.match(text, /ola-5/);
    assert.doesNotMatch(text, /syntax error/);
  });

  it('shows a multi-line snippet for review first, then pastes it without a trailing Enter', async () => {
    // This is only saved, because the default action is left as it is. The two line breaks at the
    // end are there to be dropped on insertion: pasted, they could act like Enter.
    await newSnippet({ name: 'Duas linhas', text: 'echo um-$((0+1))\necho dois-$((1+1))\n\n' });
    await page.getByRole('button', { name: 'Inserir snippet Duas linhas' }).click();
    await openForm(page, 'Colar várias linhas pode executar comandos');
    await cancelForm(page);
    await status(page, 'Inserção cancelada.');
    // Looks for the command as written, not for its output: after a cancelled review not even the
    // text may have reached the prompt.
    assert.doesNotMatch(await screen(), /um-\$/);

    // "Salvar e inserir" from the form: saved first, then the same review.
    await page.getByRole('button', { name: 'Editar snippet Duas linhas' }).click();
    await openForm(page, 'Editar ou inserir snippet');
    await page.selectOption('#field-action', 'insert');
    // `submitForm` would not do here, as it waits for the dialog to close, while this submission
    // leads on to the review in the same dialog.
    await page.click('#dialog-submit');
    await openForm(page, 'Colar várias linhas pode executar comandos');
    assert.equal(await page.inputValue('#field-text'), 'echo um-$((0+1))\necho dois-$((1+1))');
    await clearStatus(page);
    await submitForm(page);
    await status(page, 'Texto inserido sem Enter.');
    // This completes the second pasted line. The sum gives 4 because `fim-2` of the test before
    // may still be on screen and would satisfy the wait at once.
    await finishLine(' && echo fim-$((2+2))');
    await waitFor(async () => (await screen()).includes('fim-4'));
    const text = await screen();
    assert.match(text, /um-1/);
    assert.match(text, /dois-2/);
    assert.doesNotMatch(text, /syntax error/);
  });
});

describe('snippet edits and deletion', () => {
  it('moves an edited snippet to the end of the list', async () => {
    const id = (await stored(page)).snippets[0]?.id;
    await page.getByRole('button', { name: 'Editar snippet Saudação' }).click();
    await openForm(page, 'Editar ou inserir snippet');
    assert.deepEqual(await page.locator('#field-action option').allTextContents(), ['Salvar', 'Salvar e inserir no terminal', 'Excluir snippet']);
    // Only the name and emoji are given; the text stays that of the old snippet. The id stays too,
    // so the entry is the same one, moved from first to last place.
    await submitForm(page, { name: 'Olá', emoji: '👋' });
    await page.getByRole('button', { name: 'Inserir snippet Olá' }).waitFor();
    const { snippets } = await stored(page);
    assert.deepEqual(snippets.at(-1), { id, name: 'Olá', text: 'echo ola-$((2+3))', emoji: '👋' });
    assert.deepEqual(await page.locator('.snippet-name').allTextContents(), ['Listar', 'Data', 'Duas linhas', 'Olá']);
  });

  it('deletes from the row only after the system confirmation', async () => {
    const asked = app.questions.length;
    // Answers are taken in the order pushed, one per question, so each is put in place before the
    // click that asks.
    app.answers.push(false);
    await page.getByRole('button', { name: 'Excluir snippet Olá' }).click();
    await waitFor(() => app.questions.length === asked + 1);
    assert.equal(app.questions[asked]?.title, 'Excluir o snippet “Olá”?');
    assert.ok((await snippetNames()).includes('Olá'));

    app.answers.push(true);
    await page.getByRole('button', { name: 'Excluir snippet Olá' }).click();
    await page.getByRole('button', { name: 'Inserir snippet Olá' }).waitFor({ state: 'detached' });
    assert.deepEqual(await snippetNames(), ['Listar', 'Data', 'Duas linhas']);
  });

  it('deletes through the form without a further question', async () => {
    const asked = app.questions.length;
    await page.getByRole('button', { name: 'Editar snippet Data' }).click();
    await submitForm(page, { action: 'delete' });
    await page.getByRole('button', { name: 'Inserir snippet Data' }).waitFor({ state: 'detached' });
    assert.deepEqual(await snippetNames(), ['Listar', 'Duas linhas']);
    // Submitting the form with the delete action counts as the decision: the number of questions
    // has not grown.
    assert.equal(app.questions.length, asked);
  });
});
