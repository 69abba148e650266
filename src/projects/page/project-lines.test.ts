/*
 * Pins the exact Portuguese strings and folder paths that the pure functions of project-lines.ts
 * return, so a change of wording, separator or rounding there fails here. The cases pass literal
 * data straight in; no dialog, Git or disk takes part.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { branchLine, dirtyNote, packageLines, proposedDestination, skillPreview } from './project-lines.ts';

describe('project dialog lines', () => {
  it('writes the package lines, with their defaults', () => {
    assert.deepEqual(packageLines({ state: 'ready', name: 'app', version: '1.2.0', engines: { node: '>=20', npm: '10' }, scripts: ['build', 'test'] }), [
      'app 1.2.0', 'Runtimes: node >=20 • npm 10', 'Scripts disponíveis: build, test',
    ]);
    // With neither name nor version the template still writes its space, hence the trailing blank
    // in 'Projeto '.
    assert.deepEqual(packageLines({ state: 'ready', engines: {}, scripts: [] }), ['Projeto ', 'Runtimes: ', 'Scripts disponíveis: nenhum']);
    assert.deepEqual(packageLines({ state: 'missing', scripts: [] }), []);
  });

  it('writes the branch and change counts', () => {
    const dirty = { staged: 1, unstaged: 2, untracked: 3, conflicted: 0, total: 6 };
    assert.equal(branchLine('main', dirty), 'Branch: main • 6 alterações locais');
    assert.equal(branchLine(null, dirty), 'Branch: HEAD destacado • 6 alterações locais');
    assert.equal(dirtyNote(dirty), 'Preparadas: 1 • Não preparadas: 2 • Não rastreadas: 3 • Conflitos: 0');
  });

  it('proposes the worktree folder from the parent and the branch', () => {
    // Traced by row: both trailing backslashes go and an empty branch falls back to novo-worktree;
    // in fix/ção_1.2 the slash, ç and ã each become one hyphen; the root "/" is stripped to
    // nothing and the separator puts it back.
    const cases: Array<[string, string, string, string]> = [
      ['C:\\dev', 'feature/minha tarefa', '\\', 'C:\\dev\\feature-minha-tarefa'],
      ['C:\\dev\\\\', '', '\\', 'C:\\dev\\novo-worktree'],
      ['/home/ana/dev/', 'fix/ção_1.2', '/', '/home/ana/dev/fix---o_1.2'],
      ['/', 'x', '/', '/x'],
    ];
    for (const [parent, branch, separator, expected] of cases) assert.equal(proposedDestination(parent, branch, separator), expected);
  });

  it('shows the skill size in KiB with one decimal', () => {
    assert.equal(skillPreview(3, 1536), '3 arquivos • 1.5 KiB');
    assert.equal(skillPreview(0, 0), '0 arquivos • 0.0 KiB');
  });
});
