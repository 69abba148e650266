/*
 * Pins the rules and the Portuguese texts behind the floor forms and dialogs. The first groups
 * cover typed names and statuses, including a pass through validateBoard to show that the board
 * takes what the forms produce. The others cover reading git state from an inspection and wording
 * the questions and results of landing or deleting a floor. Everything tested is a plain function,
 * so the cases are mostly tables.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { validateBoard, type Floor } from '../../../model/board.ts';
import {
  dropQuestion, dropText, floorFlowMessages, floorNameInput, floorStatusInput, keepFolderQuestion, keptAfterDelete,
  keptAfterLand, readyGit,
} from './floor-flows-rules.ts';

describe('the floor name typed in the form', () => {
  // The third entry is the expected name, or null where the input must be refused. Trimming covers
  // the no-break space and the ideographic space U+3000 as well, so a name made only of those
  // counts as empty. 60 units is the longest name accepted.
  const cases: Array<[string, string, string | null]> = [
    ['trimmed', '  Nova tarefa \u00A0', 'Nova tarefa'],
    ['60 units', 'a'.repeat(60), 'a'.repeat(60)],
    ['accents kept', 'Revisão de código', 'Revisão de código'],
    ['spaces only', ' \u3000 ', null],
    ['61 units', 'a'.repeat(61), null],
    ['a tab inside', 'a\tb', null],
    ['a line break inside', 'a\nb', null],
    ['U+007F inside', 'a\u007Fb', null],
  ];
  for (const [label, input, expected] of cases) {
    it(label, () => {
      if (expected === null) assert.throws(() => floorNameInput(input), { message: floorFlowMessages.name });
      else assert.equal(floorNameInput(input), expected);
    });
  }
});

describe('the floor status typed in the form', () => {
  // The text may be empty, unlike a name, and may hold up to 120 units. 'clear' is a separate
  // answer that ignores the text, so even 500 units pass with it.
  const cases: Array<[string, string, string, unknown]> = [
    ['a state with its trimmed line', 'review', '  quase lá ', { text: 'quase lá', state: 'review' }],
    ['an empty line', 'working', '', { text: '', state: 'working' }],
    ['120 units', 'done', 'x'.repeat(120), { text: 'x'.repeat(120), state: 'done' }],
    ['"Sem status" whatever the text', 'clear', 'x'.repeat(500), 'clear'],
    ['121 units', 'blocked', 'x'.repeat(121), null],
    ['a line break', 'blocked', 'a\nb', null],
    ['U+007F', 'blocked', 'a\u007F', null],
    ['a state outside the list', 'paused', 'ok', null],
  ];
  for (const [label, state, text, expected] of cases) {
    it(label, () => {
      // Bad text and an unknown state give the same message, so the form cannot tell from it which
      // of the two was wrong.
      if (expected === null) assert.throws(() => floorStatusInput(state, text), { message: floorFlowMessages.status });
      else assert.deepEqual(floorStatusInput(state, text), expected);
    });
  }

  it('gives only statuses and names that the board then accepts', () => {
    const status = floorStatusInput('review', ' \u00A0pronto\u00A0 ');
    // Also narrows the type, so that `status` below is the object form that a floor can hold.
    assert.ok(status !== 'clear');
    const floor = { id: 'f1', name: floorNameInput(' Andar\u2003'), cwd: '/repo', status };
    // The floor must come back equal, which shows that validateBoard neither refuses nor alters
    // what the form functions return. A difference in trimming between the two sides would fail
    // here.
    assert.deepEqual(validateBoard({ version: 1, nodes: [], edges: [], zoom: 1, floors: [floor] }).floors, [floor]);
  });
});

describe('the git state of a project inspection', () => {
  // A null branch and an undefined result mean different things: null is a usable repository on a
  // detached head, undefined is no usable repository at all.
  const cases: Array<[string, unknown, unknown]> = [
    ['ready on a branch', { git: { state: 'ready', root: '/repo', branch: 'main' } }, { root: '/repo', branch: 'main' }],
    ['ready on a detached head', { git: { state: 'ready', root: '/repo', branch: null } }, { root: '/repo', branch: null }],
    ['not a repository', { git: { state: 'not-repository', message: 'x' } }, undefined],
    ['git missing', { git: { state: 'unavailable', message: 'x' } }, undefined],
    ['no answer', null, undefined],
  ];
  for (const [label, info, expected] of cases) {
    // Strict comparison also rejects extra keys, so `state` must not be carried over into the
    // result.
    it(label, () => assert.deepEqual(readyGit(info), expected));
  }
});

describe('the texts of dropping a floor', () => {
  // The two floors differ in having a branch, which decides most of the wording below.
  const plain: Floor = { id: 'a', name: 'Solto', cwd: '/repo' };
  const branched: Floor = { id: 'b', name: 'Login', cwd: '/repo-login-1', branch: 'olvendar/login-1' };

  // The message is put together from parts: the merge sentence needs both landing and a branch,
  // the terminal count appears only above zero, and the folder sentence needs a branch. When no
  // part applies, as in the last case, the text only says that the floor leaves the canvas.
  const questions: Array<[string, Floor, 'land' | 'delete', number, string, string, string]> = [
    ['land with a branch and terminals', branched, 'land', 2, 'Aterrissar "Login" no Térreo?',
      'A branch olvendar/login-1 entra na branch do Térreo. Se houver alteração sem commit ou conflito, nada muda. ' +
      'Encerra 2 terminal(is) do andar. A pasta do andar é apagada se estiver limpa; a branch continua no projeto.',
      'Aterrissar'],
    ['delete with a branch', branched, 'delete', 0, 'Excluir o andar "Login"?',
      'A pasta do andar é apagada se estiver limpa; a branch continua no projeto.', 'Excluir andar'],
    ['delete without a branch, with a terminal', plain, 'delete', 1, 'Excluir o andar "Solto"?',
      'Encerra 1 terminal(is) do andar.', 'Excluir andar'],
    ['land without a branch or terminals', plain, 'land', 0, 'Aterrissar "Solto" no Térreo?', 'O andar sai do canvas.', 'Aterrissar'],
  ];
  for (const [label, floor, mode, panes, title, message, confirm] of questions) {
    it(label, () => assert.deepEqual(dropQuestion(floor, mode, panes), { title, message, confirm }));
  }

  it('names what happened', () => {
    // The second argument tells the outcomes apart: a merge result means the floor was landed,
    // undefined means it was dropped without a merge.
    assert.equal(dropText(branched, { branch: 'olvendar/login-1', into: 'main' }), 'Andar aterrissado: olvendar/login-1 entrou em main.');
    assert.equal(dropText(branched, undefined), 'Andar excluído. A branch olvendar/login-1 continua no projeto.');
    // Without a branch nothing is left in the project to mention, so the text speaks only of the
    // canvas.
    assert.equal(dropText(plain, undefined), 'Andar retirado do canvas.');
  });

  it('names the folder left on disk and why', () => {
    // The reason "Em uso." brings its own full stop, and no second one is added after it.
    assert.equal(keptAfterLand('Andar aterrissado: b entrou em main.', '/w', 'Em uso.'),
      'Andar aterrissado: b entrou em main. A pasta /w ficou no disco: Em uso.');
    // Here the reason opens the message, so it has to be a complete sentence.
    assert.deepEqual(keepFolderQuestion('/w', 'Em uso.'), {
      title: 'A pasta do andar não foi apagada',
      message: 'Em uso. Retirar o andar do canvas e deixar a pasta /w no disco?',
      confirm: 'Retirar do canvas',
    });
    // This variant takes no reason and closes with a full stop of its own after the folder.
    assert.equal(keptAfterDelete('Andar excluído. A branch b continua no projeto.', '/w'),
      'Andar excluído. A branch b continua no projeto. A pasta /w ficou no disco.');
  });
});
