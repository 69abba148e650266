// The workspace team end to end: the real application with real bash shells as members and a real git
// repository as the workspace's project. Team messages reach the members' input as one line and press
// Enter only when chosen; members are named, and created in a worktree of their own.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Pane, State } from '../src/model/state.ts';
import { bridge, recordBridgeCalls, waitFor } from './helpers.ts';
import {
  awaitLine, cancelForm, clearStatus, formOpen, formShape, launchTeamApp, linesRead, menuEntry, optionsOf, pane, pause,
  startShells, statusIs, stored, submitForm, tabOf, waitForLines, type TeamApp,
} from './team-message-harness.ts';

let app: TeamApp;
let page: Page;
/**
 * Eight is the most a joint send accepts, so these fill it exactly. The ninth member, m9, sits in
 * a second tab and is started later to go over the limit.
 */
const ids = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8'];
const titles = ids.map((_, index) => `Membro ${index + 1}`);
/** Worktrees the member flow made beside the project, removed at the end. */
const worktrees: string[] = [];

function git(folder: string, ...args: string[]): string {
  // The launch points HOME at an empty folder before the repository is made, so git finds no user
  // settings there; the identity in the environment lets the commit work. A failing git command
  // throws, which ends the hook or test that called it.
  return execFileSync('git', ['-C', folder, ...args], {
    encoding: 'utf8',
    env: { ...process.env, GIT_AUTHOR_NAME: 'Teste', GIT_AUTHOR_EMAIL: 't@example.invalid', GIT_COMMITTER_NAME: 'Teste', GIT_COMMITTER_EMAIL: 't@example.invalid' },
  });
}

before(async () => {
  // This callback runs before the application starts, and the State it edits is saved to the store
  // right after it returns.
  app = await launchTeamApp('team-message-send', (state: State, work: string) => {
    git(work, 'init', '-q');
    // The empty commit gives the repository a HEAD, from which the new member's branch can start
    // later.
    git(work, 'commit', '-q', '--allow-empty', '-m', 'início');
    // The first member alone gets a role; for the others, spreading `false` adds no key. Their
    // missing role shows later in the recipient labels and in the role the form proposes.
    const member = (id: string, index: number): Pane => ({
      id, title: `Membro ${index + 1}`, cwd: work, shell: 'powershell', ...(index === 0 && { role: 'Revisor' }),
    });
    const workspace = state.workspaces[0]!;
    workspace.tabs = [tabOf('ta', ids.map(member)), tabOf('tb', [member('m9', 8)])];
    workspace.activeTabId = 'ta';
    state.preferences.teamWorktrees = true;
  });
  page = app.page;
});

after(async () => {
  await app?.close();
  // Closing the application removes the project folder, but these worktrees lie beside it and need
  // their own removal. With `force`, a folder that was never made is no error.
  await Promise.all(worktrees.map((folder) => rm(folder, { recursive: true, force: true })));
});

async function openTeam(operation?: string): Promise<void> {
  await menuEntry(page, 'Equipes de agentes', 'Ferramentas e consumo');
  await formOpen(page, 'Equipe do workspace');
  // Without an operation the first form stays open for the caller. With one, this returns when
  // that form has closed or given way to the next, so callers still wait for the title they
  // expect.
  if (operation !== undefined) await submitForm(page, { operation });
}

async function writeToTeam(values: Record<string, string>): Promise<void> {
  await formOpen(page, 'Escrever para a equipe');
  // Fields that are not named keep the form's own values; leaving out `mode` therefore means
  // inserting without Enter.
  await submitForm(page, values);
}

const running = (id: string): Promise<string | null> => pane(page, id).getAttribute('data-running');

describe('team messages', () => {
  it('offers the four operations of a workspace with members, "manage" first', async () => {
    await openTeam();
    assert.deepEqual(await formShape(page), { labels: ['Operação da equipe'], submit: 'Continuar' });
    assert.deepEqual(await optionsOf(page, 'operation'), [
      ['create', 'Criar membro em um novo terminal'],
      ['manage', 'Nome e papel de um membro'],
      ['route', 'Escrever para um membro'],
      ['broadcast', 'Escrever para todos os membros ativos'],
    ]);
    assert.equal(await page.inputValue('#field-operation'), 'manage');
    // No shell has been started yet, so there is nobody to write to and the flow ends in a status
    // instead of a message form.
    await submitForm(page, { operation: 'route' });
    await statusIs(page, 'Nenhum membro está com o terminal iniciado.', true);
  });

  it('inserts one flattened line into all eight running members, in member order, without Enter', async () => {
    await startShells(page, ids);
    await awaitLine(page, app.work, ids);
    // Recording starts once the shells wait in `read`, so the writes that put them there are not
    // counted, and it stops before the test presses Enter itself.
    const recorder = await recordBridgeCalls(page);
    try {
      await openTeam('broadcast');
      assert.deepEqual(await formShape(page), {
        labels: ['Mensagem (as quebras de linha serão convertidas em espaços)', 'Modo de envio'],
        submit: 'Revisar mensagem',
      });
      assert.deepEqual(await optionsOf(page, 'mode'), [['insert', 'Inserir sem pressionar Enter'], ['enter', 'Enviar e pressionar Enter']]);
      // The outer blanks go and each run of line breaks and tabs becomes one space: the break
      // after "um" gives one space, and the two breaks plus tab before "fim" also give one.
      await writeToTeam({ message: '  linha um\r\nlinha dois\n\n\tfim  ' });

      await formOpen(page, `Inserir: ${titles.join(', ')}`);
      assert.deepEqual(await formShape(page), {
        labels: ['Revise o texto exato. Em um shell, enviar com Enter pode executar um comando.'],
        submit: 'Confirmar inserção',
      });
      assert.equal(await page.inputValue('#field-text'), 'linha um linha dois fim');
      await submitForm(page);
      await statusIs(page, 'Texto inserido em 8 terminal(is). Nenhum modelo ou login foi alterado.', false);

      const writes = recorder.calls.filter(([channel]) => channel === 'terminal:write').map(([, args]) => args);
      // Comparing the ids as a list checks three things at once: nobody was left out, nobody was
      // written to twice, and the order is that of the members.
      assert.deepEqual(writes.map(([id]) => id), ids);
      // An exact match also excludes a trailing carriage return, which a shell would take as
      // Enter.
      assert.ok(writes.every(([, text]) => text === 'linha um linha dois fim'));
    } finally {
      await recorder.stop();
    }
    // Each shell still waits in `read`: nothing pressed Enter. The person's own Enter sends the line.
    await pause();
    assert.deepEqual(await linesRead(app.work, ids), ids.map(() => undefined));
    for (const id of ids) await bridge(page, 'write', id, '\r');
    // Ending every `read` here also brings the shells back to their prompt, which the next test
    // needs before it can give them a new command.
    assert.deepEqual(await waitForLines(app.work, ids), ids.map(() => 'linha um linha dois fim'));
  });

  it('sends with Enter to the one chosen member only', async () => {
    // m2 is made to wait as well, as the control: it must still be waiting after m3 has received
    // its line.
    await awaitLine(page, app.work, ['m2', 'm3']);
    await openTeam('route');
    assert.deepEqual((await formShape(page)).labels, [
      'Destinatário', 'Mensagem (as quebras de linha serão convertidas em espaços)', 'Modo de envio',
    ]);
    // The first label reads "Membro 1 · Revisor · ativo"; a member without a role goes straight
    // from its title to its state.
    assert.deepEqual(await optionsOf(page, 'recipient'), ids.map((id, index) => [id, index === 0 ? 'Membro 1 · Revisor · ativo' : `${titles[index]} · ativo`]));
    assert.equal(await page.inputValue('#field-recipient'), 'm1');
    await writeToTeam({ recipient: 'm3', message: 'só para o três', mode: 'enter' });
    await formOpen(page, 'Enviar com Enter: Membro 3');
    assert.equal((await formShape(page)).submit, 'Confirmar envio com Enter');
    await submitForm(page);
    await statusIs(page, 'Texto enviado em 1 terminal(is). Nenhum modelo ou login foi alterado.', false);
    assert.deepEqual(await waitForLines(app.work, ['m3']), ['só para o três']);
    assert.deepEqual(await linesRead(app.work, ['m2']), [undefined]);
    await bridge(page, 'write', 'm2', '\r');
    // An empty line after a manual Enter proves that no text was sitting in m2's input. That it
    // was still waiting would prove only that no Enter came.
    assert.deepEqual(await waitForLines(app.work, ['m2']), ['']);
  });

  it('refuses a joint send to nine running members', async () => {
    await startShells(page, ['m9']);
    await clearStatus(page);
    await openTeam('broadcast');
    // The limit is checked after the message is written: nine running members lead to the refusal,
    // and no review form opens.
    await writeToTeam({ message: 'para todos' });
    await statusIs(page, 'Selecione um destinatário; o envio conjunto permite até oito terminais.', true);
    assert.equal(await page.locator('#dialog[open]').count(), 0);
  });

  it('sends nothing to anyone when a recipient stops between the review and the sending', async () => {
    // Stopping m9 brings the running members back to eight; otherwise the joint send would be
    // refused for its size before this case is reached.
    await bridge(page, 'close', 'm9');
    await waitFor(async () => (await running('m9')) === 'false');
    await awaitLine(page, app.work, ids);
    await openTeam('broadcast');
    await writeToTeam({ message: 'não deve chegar', mode: 'enter' });
    await formOpen(page, `Enviar com Enter: ${titles.join(', ')}`);
    // The review form already names m8 when its shell ends, so the confirmation below acts on a
    // list that is out of date.
    await bridge(page, 'close', 'm8');
    await waitFor(async () => (await running('m8')) === 'false');
    await submitForm(page);
    await statusIs(page, 'Um destinatário encerrou. Revise os membros antes de tentar novamente.', true);
    const others = ids.slice(0, 7);
    await pause();
    // One stopped recipient holds the message back from the other seven too. The manual Enter
    // below then shows that nothing had been typed into them either.
    assert.deepEqual(await linesRead(app.work, others), others.map(() => undefined));
    for (const id of others) await bridge(page, 'write', id, '\r');
    assert.deepEqual(await waitForLines(app.work, others), others.map(() => ''));
  });

  it('renames a member and gives it a role in one change', async () => {
    await openTeam('manage');
    await formOpen(page, 'Selecionar membro');
    // The active pane of the active tab: the last shell started took the focus.
    const active = await page.getAttribute('.pane.active', 'data-pane-id');
    assert.equal(active, 'm8');
    assert.equal(await page.inputValue('#field-member'), active);
    // The slice keeps the last two entries. Both members were stopped in the previous test and are
    // still offered, m9 although its pane is in the other tab.
    assert.deepEqual((await optionsOf(page, 'member')).slice(7), [['m8', 'Membro 8 · parado'], ['m9', 'Membro 9 · parado']]);
    await submitForm(page, { member: 'm2' });
    await formOpen(page, 'Nome e papel');
    // m2 has no stored role, so the form proposes this one rather than an empty field.
    assert.deepEqual([await page.inputValue('#field-name'), await page.inputValue('#field-role')], ['Membro 2', 'Desenvolvimento']);
    await submitForm(page, { name: 'Beatriz', role: 'Testes de interface' });
    // Title and role are read from the same stored State, where the second pane of the first tab
    // is m2.
    await waitFor(async () => {
      const member = (await stored(page)).workspaces[0]!.tabs[0]!.panes[1]!;
      return member.title === 'Beatriz' && member.role === 'Testes de interface';
    });
  });

  it('creates a member in a worktree of its own and types its command without Enter', async () => {
    await openTeam('create');
    await formOpen(page, 'Novo membro');
    assert.deepEqual(await formShape(page), {
      labels: ['Nome do membro', 'Papel do membro', 'CLI e argumentos escolhidos por você'],
      submit: 'Criar e inserir comando',
    });
    assert.deepEqual(
      [await page.inputValue('#field-name'), await page.inputValue('#field-role'), await page.inputValue('#field-command')],
      ['Desenvolvedor', 'Desenvolvimento', 'codex'],
    );
    const marker = join(app.work, 'created');
    // The command leaves a trace only if a shell runs it: 40+2 has to be worked out for the file
    // to say criado-42. The blanks around the name must be trimmed, and its accent must not reach
    // the branch name.
    await submitForm(page, { name: ' Ana Lúcia ', role: 'Revisão', command: `printf 'criado-%s' "$((40+2))" > '${marker}'` });

    await formOpen(page, 'Worktree do membro');
    assert.deepEqual(await formShape(page), { labels: ['Pasta do membro', 'Nova branch', 'Nova pasta do worktree'], submit: 'Criar membro' });
    assert.deepEqual(await optionsOf(page, 'folder'), [['separate', 'Criar worktree separado'], ['current', 'Usar pasta atual']]);
    const branch = await page.inputValue('#field-branch');
    const destination = await page.inputValue('#field-destination');
    const suffix = /^olvendar\/ana-lucia-([0-9a-f]{8})$/.exec(branch)?.[1];
    assert.ok(suffix, branch);
    assert.equal(destination, `${app.work}-ana-lucia-${suffix}`);
    // Noted before the form is sent, so the folder is removed at the end even if a later check
    // fails.
    worktrees.push(destination);
    await submitForm(page);

    await statusIs(page, 'Membro criado. Revise a CLI/modelo e pressione Enter para iniciar.', false);
    const workspace = (await stored(page)).workspaces[0]!;
    const tab = workspace.tabs.at(-1)!;
    assert.equal(workspace.activeTabId, tab.id);
    const member = tab.panes[0]!;
    assert.deepEqual([member.title, member.role, member.cwd], ['Ana Lúcia', 'Revisão', destination]);
    // Git lists each worktree on one line, beginning with the path and ending with the branch in
    // brackets; both must be on the same line.
    assert.ok(git(app.work, 'worktree', 'list').split('\n').some((line) => line.startsWith(`${destination} `) && line.endsWith(`[olvendar/ana-lucia-${suffix}]`)));

    await pause();
    // After the pause the marker still does not exist, so the command was typed but not run; the
    // Enter sent next is what starts it.
    assert.equal(existsSync(marker), false);
    await bridge(page, 'write', member.id, '\r');
    await waitFor(() => existsSync(marker));
    assert.equal(await readFile(marker, 'utf8'), 'criado-42');
  });

  it('creates a member in the project folder itself when chosen', async () => {
    const before = git(app.work, 'worktree', 'list');
    // The previous test ended on the very status awaited below. Without clearing it, that wait
    // would succeed before this member exists.
    await clearStatus(page);
    await openTeam('create');
    await submitForm(page, { name: 'Caio', role: 'Docs', command: 'echo caio' });
    await formOpen(page, 'Worktree do membro');
    await submitForm(page, { folder: 'current' });
    await statusIs(page, 'Membro criado. Revise a CLI/modelo e pressione Enter para iniciar.', false);
    const member = (await stored(page)).workspaces[0]!.tabs.at(-1)!.panes[0]!;
    assert.deepEqual([member.title, member.role, member.cwd], ['Caio', 'Docs', app.work]);
    // An unchanged list shows that choosing the current folder made no worktree, although the form
    // also offered a branch and a destination.
    assert.equal(git(app.work, 'worktree', 'list'), before);
  });

  it('refuses a blank member name and keeps the State as it was', async () => {
    const before = await stored(page);
    await openTeam('create');
    // The role and the command keep their proposed values, so the blank name is the one reason for
    // the refusal.
    await submitForm(page, { name: '   ' });
    await statusIs(page, 'Nome e papel devem ter de 1 a 100 caracteres.', true);
    assert.deepEqual(await stored(page), before);
  });

  it('cancels at the first dialog without a trace', async () => {
    // The status is emptied first, so an empty text at the end means that cancelling wrote no
    // message of its own.
    await clearStatus(page);
    await openTeam();
    await cancelForm(page);
    assert.equal(await page.textContent('#status'), '');
  });
});
