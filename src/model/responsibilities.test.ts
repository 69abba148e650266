/*
 * Checks the validation of agent roles, the built-in roles, and the file name and text made for a
 * role file. Unlike preset names, role names and prompts come back trimmed, so several cases tell
 * apart what is measured before trimming from what is stored after it. The built-in roles are run
 * through the same validator and then checked line by line for their shape and the commands they
 * mention. The slug and file text cases are plain pairs of input and exact output.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  defaultResponsibilities, responsibilityMessages as m, roleInstructions, roleSlug, validateResponsibilities,
} from './responsibilities.ts';
import { deepFreeze } from './test-fixtures.ts';

const base = { id: 'r1', name: 'Executor', prompt: 'Faça a tarefa.', scope: 'global' };
const withRole = (changes: Record<string, unknown>) => [{ ...base, ...changes }];

function refuses(label: string, input: unknown, message: string) {
  it(label, () => assert.throws(() => validateResponsibilities(deepFreeze(input)), { message }));
}

describe('validateResponsibilities: clean copies', () => {
  it('trims name and prompt, keeps inner line breaks and tabs, orders the keys and leaves the input alone', () => {
    // The keys are out of order, and extra holds undefined, so it counts as absent instead of
    // causing a refusal.
    const input = deepFreeze([
      { scope: 'ws-1', prompt: '\n  Revise.\r\n\t- item\n ', name: '  Revisor \u3000', id: 'r1', extra: undefined },
    ]);
    const result = validateResponsibilities(input);
    // Only the ends are trimmed, including the wide blank U+3000; the inner CR, LF and tab stay as
    // they were.
    assert.deepEqual(result, [{ id: 'r1', name: 'Revisor', prompt: 'Revise.\r\n\t- item', scope: 'ws-1' }]);
    assert.deepEqual(Object.keys(result[0] ?? {}), ['id', 'name', 'prompt', 'scope']);
  });

  it('counts the name limit before trimming', () => {
    // 58 letters and 2 blanks make exactly 60, which the limit allows.
    const [kept] = validateResponsibilities(deepFreeze(withRole({ name: ` ${'a'.repeat(58)} ` })));
    assert.equal(kept?.name, 'a'.repeat(58));
    // Here 62 characters arrive. The trimmed name would fit in 60, yet it is refused because the
    // length is taken from the raw text.
    assert.throws(() => validateResponsibilities(withRole({ name: ` ${'a'.repeat(60)} ` })), { message: m.name });
  });

  it('takes "global", any identifier and a differently cased "Global" as scope', () => {
    // The scopes are compared unchanged below, so 'Global' must not be folded to 'global'. The
    // last one, of 64 characters, pairs with the refusal of 65.
    const scopes = ['global', 'Global', '0f8fad5b-d9cb-469f-a165-70867728950e', 'a'.repeat(64)];
    const input = deepFreeze(scopes.map((scope, i) => ({ ...base, id: `r${i}`, scope })));
    assert.deepEqual(validateResponsibilities(input).map((r) => r.scope), scopes);
  });

  it('lets two roles share a name', () => {
    assert.equal(validateResponsibilities(deepFreeze([base, { ...base, id: 'r2' }])).length, 2);
  });
});

describe('validateResponsibilities: refusals', () => {
  // One more than the limit of 50, with distinct ids r0 to r50 so that no duplicate is involved.
  refuses('51 responsibilities', Array.from({ length: 51 }, (_, i) => ({ ...base, id: `r${i}` })), m.list);
  refuses('a record instead of a list', { ...base }, m.list);
  refuses('null as an item', [null], m.item);
  refuses('a list as an item', [[]], m.item);
  refuses('an extra key', withRole({ emoji: '🤖' }), m.item);
  refuses('two roles with one id', [base, { ...base, name: 'Outro' }], m.id);
  refuses('a missing id', [{ name: 'a', prompt: 'b', scope: 'global' }], m.id);
  // Prompts may hold LF, CR and tab, but no other control characters; U+0007 and U+007F stand for
  // the refused ones.
  refuses('a prompt holding U+0007', withRole({ prompt: 'Faça\u0007' }), m.prompt);
  refuses('a prompt holding U+007F', withRole({ prompt: 'Faça\u007F' }), m.prompt);
  refuses('a prompt of blanks only', withRole({ prompt: ' \n\t ' }), m.prompt);
  refuses('a prompt of 8001 characters', withRole({ prompt: 'a'.repeat(8001) }), m.prompt);
  refuses('a scope of 65 characters', withRole({ scope: 'a'.repeat(65) }), m.scope);
  refuses('a scope holding a blank', withRole({ scope: 'ws 1' }), m.scope);
  refuses('a scope holding an underscore', withRole({ scope: 'ws_1' }), m.scope);
  refuses('a null scope', withRole({ scope: null }), m.scope);
  // A tab is allowed in a prompt but not in a name, which must stay on one line.
  refuses('a name holding a tab', withRole({ name: 'Re\tvisor' }), m.name);
  refuses('a blank name', withRole({ name: '\u00A0' }), m.name);
  // The name is checked last, after prompt and scope.
  refuses('a bad name and a bad prompt', withRole({ name: '', prompt: '' }), m.prompt);
  // With the prompt valid, the scope message shows that scope is checked before name.
  refuses('a bad name and a bad scope', withRole({ name: '', scope: '' }), m.scope);
});

describe('default responsibilities', () => {
  it('are valid, trimmed and frozen', () => {
    // Equality with the validated copy also proves the defaults are already trimmed, since any
    // outer blank would be missing from the copy.
    assert.deepEqual(validateResponsibilities(defaultResponsibilities), defaultResponsibilities);
    assert.ok(Object.isFrozen(defaultResponsibilities) && defaultResponsibilities.every(Object.isFrozen));
  });

  it('state the role in one line, then give one rule per "- " line naming the olvendar commands', () => {
    // Each row gives the id, the name, the number of prompt lines and the commands the prompt must
    // mention. The rows must follow the order of the default list, because they are matched by
    // index.
    const expected: [string, string, number, string[]][] = [
      ['maestro', 'Zevoriv', 7, ['list', 'recruit', 'preset list', '--floor', 'ask', 'check', 'connect', 'dismiss']],
      ['executor', 'Executor', 4, ['list', 'ask']],
      ['revisor', 'Revisor', 3, ['list', 'ask']],
    ];
    assert.deepEqual(defaultResponsibilities.map((r) => [r.id, r.name, r.scope]), expected.map(([id, n]) => [id, n, 'global']));
    for (const [index, [, , count, commands]] of expected.entries()) {
      const prompt = defaultResponsibilities[index]?.prompt ?? '';
      const lines = prompt.split('\n');
      assert.equal(lines.length, count);
      // The first line describes the role and must not look like a rule; every line after it must.
      assert.ok(!lines[0]?.startsWith('- ') && lines.slice(1).every((line) => line.startsWith('- ')));
      // An option such as --floor is searched for by itself, while a command must follow the
      // program name: 'ask' is looked up as 'olvendar ask'.
      for (const command of commands) assert.ok(prompt.includes(command.startsWith('--') ? command : `olvendar ${command}`), command);
    }
  });
});

describe('roleSlug', () => {
  // Each run of characters outside a to z and 0 to 9 becomes one hyphen, so ' & ' gives a single
  // one. In the trailing hyphen case, 47 letters, a hyphen and 'b' make 49 characters, and the cut
  // to 48 removes only the 'b'. Names with no usable characters fall back to 'agente'.
  const cases: [string, string, string][] = [
    ['accents, blanks and an ampersand', ' Revisão & Segurança  Técnica ', 'revisao-seguranca-tecnica'],
    ['punctuation only', '¿!? — …', 'agente'],
    ['60 letters are cut to 48', 'A'.repeat(60), 'a'.repeat(48)],
    ['the cut may leave a trailing hyphen', `${'a'.repeat(47)} b`, `${'a'.repeat(47)}-`],
    ['digits stay', 'QA 2', 'qa-2'],
    ['letters outside a to z become hyphens', 'Straße Ωmega', 'stra-e-mega'],
    // Device names can never be files on Windows, whatever the extension.
    ['a device name', 'CON', 'con-agente'],
    ['a device name reached by folding', 'Nul!', 'nul-agente'],
    ['an accented device name', 'Àux', 'aux-agente'],
    ['a printer device', 'prn', 'prn-agente'],
    ['a serial port', 'COM1', 'com1-agente'],
    ['the last parallel port', 'lpt9', 'lpt9-agente'],
    ['com0 is an ordinary name', 'com0', 'com0'],
    ['a device name with more words', 'Con Tudo', 'con-tudo'],
    ['a longer word starting with a device name', 'Console', 'console'],
  ];
  for (const [label, input, expected] of cases) it(label, () => assert.equal(roleSlug(input), expected));
});

describe('roleInstructions', () => {
  // The footer line must end in LF too, so the expected text closes with a line break.
  it('writes the heading, the prompt and the fixed footer, each line ended by LF', () => {
    assert.equal(
      roleInstructions('Revisor', 'Revise tudo.'),
      '# Responsabilidade: Revisor\n\nRevise tudo.\n\n---\n' +
        'Cópia criada pelo Olvendar ao abrir este terminal. Edite a responsabilidade no Olvendar, não aqui.\n',
    );
  });

  it('keeps the line breaks of a multi-line prompt', () => {
    const text = roleInstructions('Executor', 'Linha 1\n- Linha 2');
    // Five entries cover the heading, the blank line, both prompt lines and the blank line that
    // follows them.
    assert.deepEqual(text.split('\n').slice(0, 5), ['# Responsabilidade: Executor', '', 'Linha 1', '- Linha 2', '']);
  });
});
