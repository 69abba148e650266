/*
 * Runs startRole against real folders inside one temporary root and checks the written files, the
 * answered path and the instruction sent to the pane. Each test calls harness() for a new project
 * folder whose State holds pane p1, then compares the disk and the recorded briefs with what
 * startRole answered or threw. Refusals are matched by their exact message. The last two tests put
 * links in the way, first fixed ones and then one swapped in by a second process, and check that
 * the folder behind them stays untouched.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { roleInstructions } from '../model/responsibilities.ts';
import { validateState, type State } from '../model/state.ts';
import { paneInput, stateInput, tabInput, workspaceInput } from '../model/test-fixtures.ts';
import { roleMessages, startRole, type RoleDeps } from './role-files.ts';
import { startLinkSwapper } from './test-link-swapper.ts';

/**
 * Assigned in before(), so harness() works from inside a running test but not while the describe
 * block is being set up.
 */
let root: string;
let serial = 0;
before(() => {
  root = mkdtempSync(join(tmpdir(), 'olvendar-roles-'));
});
after(() => rmSync(root, { recursive: true, force: true }));

/** A project folder, a State whose pane p1 works in it, and the briefs the channel was asked for. */
function harness() {
  // The counter keeps its value after the call, so a test can give a sibling folder the same
  // number: projeto-3 goes with fora-3.
  const project = join(root, `projeto-${(serial += 1)}`);
  mkdirSync(project);
  const tab = tabInput('t1', ['p1']);
  tab.panes = [paneInput('p1', { cwd: project })];
  const state: State = validateState(stateInput([workspaceInput('w1', [tab], { cwd: project })]));
  const briefs: Array<[string, string]> = [];
  // The push happens synchronously when brief is called, so the list is complete once startRole
  // resolves, although startRole does not wait for brief.
  const deps: RoleDeps = { state: () => state, brief: async (paneId, text) => (briefs.push([paneId, text]), true) };
  return { project, deps, briefs };
}

describe('roles:start', () => {
  it('writes the role file, answers its project path and briefs the agent', async () => {
    const { project, deps, briefs } = harness();
    const path = await startRole(deps, 'p1', project, ' Revisão de Código ', 'Revise.\nSem pressa.');
    assert.equal(path, '.olvendar/roles/revisao-de-codigo.md');
    assert.equal(readFileSync(join(project, path), 'utf8'), roleInstructions('Revisão de Código', 'Revise.\nSem pressa.'));
    assert.deepEqual(briefs, [['p1', 'Leia o arquivo .olvendar/roles/revisao-de-codigo.md e siga essas instruções como a sua responsabilidade (Revisão de Código) neste terminal.']]);

    // A name with nothing usable for a slug falls back to "agente" instead of giving a file called
    // ".md".
    assert.equal(await startRole(deps, 'p1', project, '★★', 'x'), '.olvendar/roles/agente.md');
    // Two names with one slug share one file; the later start wins.
    await startRole(deps, 'p1', project, 'revisao de codigo', 'Outra.');
    assert.equal(readFileSync(join(project, path), 'utf8'), roleInstructions('revisao de codigo', 'Outra.'));
  });

  it('writes into the pane\'s own folder, whatever folder the page names', async () => {
    const { project, deps } = harness();
    const other = join(root, `outro-${serial}`);
    mkdirSync(other);
    await startRole(deps, 'p1', other, 'Executor', 'Faça.');
    assert.equal(existsSync(join(project, '.olvendar', 'roles', 'executor.md')), true);
    assert.equal(existsSync(join(other, '.olvendar')), false);
  });

  it('refuses an unknown pane, a bad path, a bad responsibility and a missing project folder', async () => {
    const { project, deps, briefs } = harness();
    // Each row breaks one argument and keeps the others valid, so the message shows which check
    // refused it. The prompt of 8001 characters is one over the limit.
    const cases: Array<[unknown[], string]> = [
      [['p9', project, 'Executor', 'x'], roleMessages.unknownPane],
      [[7, project, 'Executor', 'x'], roleMessages.unknownPane],
      [['p1', 'relativo', 'Executor', 'x'], 'Selecione um caminho absoluto.'],
      [['p1', project, 'Executor', 'x'.repeat(8001)], 'Instruções: de 1 a 8000 caracteres.'],
      [['p1', project, 'Duas\nlinhas', 'x'], 'Nome da responsabilidade: uma linha, de 1 a 60 caracteres.'],
    ];
    for (const [[paneId, folder, name, prompt], message] of cases) {
      await assert.rejects(startRole(deps, paneId, folder, name, prompt), { message });
    }
    // Removed after the loop, because the rows above need the folder only as a valid path, while
    // this call must pass those checks and fail on the folder itself.
    rmSync(project, { recursive: true });
    await assert.rejects(startRole(deps, 'p1', project, 'Executor', 'x'), { message: roleMessages.noProject });
    assert.deepEqual(briefs, []);
  });

  it('never writes through a link at .olvendar, roles or the file itself', async () => {
    const cases: Array<[string, (project: string, outside: string) => void, (project: string) => string]> = [
      ['.olvendar', (project, outside) => symlinkSync(outside, join(project, '.olvendar'), 'dir'),
        (project) => `${join(project, '.olvendar')} não é uma pasta comum.`],
      ['roles', (project, outside) => {
        mkdirSync(join(project, '.olvendar'));
        symlinkSync(outside, join(project, '.olvendar', 'roles'), 'dir');
      }, (project) => `${join(project, '.olvendar', 'roles')} não é uma pasta comum.`],
      ['the file', (project, outside) => {
        mkdirSync(join(project, '.olvendar', 'roles'), { recursive: true });
        writeFileSync(join(outside, 'alvo.md'), 'segredo');
        symlinkSync(join(outside, 'alvo.md'), join(project, '.olvendar', 'roles', 'executor.md'));
      }, (project) => `${join(project, '.olvendar', 'roles', 'executor.md')} não é um arquivo comum.`],
    ];
    for (const [what, prepare, message] of cases) {
      const { project, deps, briefs } = harness();
      const outside = join(root, `fora-${serial}`);
      mkdirSync(outside);
      prepare(project, outside);
      await assert.rejects(startRole(deps, 'p1', project, 'Executor', 'Faça.'), { message: message(project) }, what);
      // Following a link at "roles" would create executor.md here, and following one at
      // ".olvendar" would create roles here.
      assert.equal(existsSync(join(outside, 'executor.md')), false, what);
      assert.equal(existsSync(join(outside, 'roles')), false, what);
      if (what === 'the file') assert.equal(readFileSync(join(outside, 'alvo.md'), 'utf8'), 'segredo');
      assert.deepEqual(briefs, [], what);
    }
  });

  it('writes nothing through a link swapped in while roles are written, and fails in Portuguese', async () => {
    const { project, deps } = harness();
    const outside = join(root, `fora-${serial}`);
    mkdirSync(outside);
    const roles = join(project, '.olvendar', 'roles');
    mkdirSync(roles, { recursive: true });
    const stopSwapping = await startLinkSwapper(roles, outside);
    const failures = new Set<string>();
    try {
      for (let round = 0; round < 40; round++) {
        // Ten writes overlap in each of the 40 rounds. The catch records the message, so one
        // refused write does not end Promise.all while the others still run.
        const writes = Array.from({ length: 10 }, (_, index) =>
          startRole(deps, 'p1', project, `Papel ${index}`, 'Faça.').catch((error: Error) => void failures.add(error.message)));
        await Promise.all(writes);
      }
    } finally {
      // The swapper must have ended before the folders are read, or they would still change under
      // the assertions.
      await stopSwapping();
    }
    // The swapper's stop file is named after this folder with ".stop" added, so it lies beside the
    // folder and does not count here.
    assert.deepEqual(readdirSync(outside), []);
    const allowed = [`${roles} não é uma pasta comum.`, `${join(project, '.olvendar')} não é uma pasta comum.`];
    for (const message of failures) {
      assert.ok(allowed.includes(message) || message.startsWith('Não foi possível gravar '), message);
    }
    // A write can create "roles" anew while the swapper has the first one renamed to "-fora", so
    // real folders may remain under both names. Links are left out, since listing one would show
    // the outside folder.
    const kept = [roles, `${roles}-fora`].filter((folder) => existsSync(folder) && !lstatSync(folder).isSymbolicLink());
    assert.deepEqual(kept.flatMap((folder) => readdirSync(folder).filter((name) => name.endsWith('.tmp'))), []);
  });
});
