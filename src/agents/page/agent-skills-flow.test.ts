/*
 * Exercises the deciding half of the skills dialog without a page. Hand-built status lists go
 * through installPlan, which answers either a note or a question, and raw answers go through
 * skillStatusItems, which turns them into such lists. Every installPlan call passes the path
 * flavor itself, so the results do not depend on the system that runs the tests.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { agentSkillsTexts, installPlan, skillStatusItems, type SkillStatusItem } from './agent-skills-flow.ts';

const clients = [['claude', 'Claude Code', '.claude'], ['agents', 'Codex e outros (~/.agents)', '.agents']] as const;

/** The four items of a status list, clients outer and skills inner, with the given states in that order. */
function statusList(home: string, separator: string, states: string[]): SkillStatusItem[] {
  // The state is filled in a second pass because the flat position, 0 to 3, exists only once
  // flatMap has joined both clients. A shorter list of states leaves the remaining items
  // 'missing'.
  return clients.flatMap(([client, label, folder]) => ['olvendar', 'olvendar-portal'].map((name) => ({
    client, label, name, path: [home, folder, 'skills', name, 'SKILL.md'].join(separator), state: '',
  }))).map((item, index) => ({ ...item, state: states[index] ?? 'missing' }));
}

describe('the agent skills plan', () => {
  it('installs nothing and says why when no file is missing or outdated', () => {
    // One foreign file among current ones is enough to choose the foreignOnly note.
    const cases: Array<[string[], string]> = [
      [['current', 'foreign', 'current', 'current'], agentSkillsTexts.foreignOnly],
      [['current', 'current', 'current', 'current'], agentSkillsTexts.allCurrent],
      [['foreign', 'foreign', 'foreign', 'foreign'], agentSkillsTexts.foreignOnly],
    ];
    for (const [states, note] of cases) assert.deepEqual(installPlan(statusList('/home/u', '/', states), 'posix'), { note }, states.join());
  });

  it('asks first, naming the two skills folders and one line per file', () => {
    const plan = installPlan(statusList('/home/u', '/', ['missing', 'outdated', 'current', 'foreign']), 'posix');
    assert.deepEqual(plan, {
      question: {
        title: 'Instalar as skills do olvendar?',
        message: 'As skills olvendar e olvendar-portal ensinam o Claude Code, o Codex e outros agentes a usar o comando olvendar nos terminais do Olvendar. '
          + 'Elas serão gravadas em /home/u/.claude/skills e /home/u/.agents/skills. Depois, o Olvendar as mantém atualizadas.\n\n'
          + 'Claude Code · olvendar: não instalada\n'
          + 'Claude Code · olvendar-portal: desatualizada\n'
          + 'Codex e outros (~/.agents) · olvendar: instalada e atual\n'
          + 'Codex e outros (~/.agents) · olvendar-portal: existe um arquivo seu com esse nome; não será alterado',
        confirm: 'Instalar',
      },
    });
  });

  it('cuts Windows paths at either separator', () => {
    // Index 3 is the second skill of the second client; only its path is rewritten, mixing both
    // separators.
    const plan = installPlan(statusList('C:\\Users\\Ana', '\\', ['missing']).map((item, index) =>
      (index === 3 ? { ...item, path: 'C:\\Users\\Ana/.agents/skills/olvendar-portal/SKILL.md' } : item)), 'windows');
    assert.ok('question' in plan);
    // Items 0 and 1 collapse into one folder. Items 2 and 3 differ in their separators, and
    // folders are compared as plain strings, so both are named.
    assert.match(plan.question.message, /gravadas em C:\\Users\\Ana\\\.claude\\skills e C:\\Users\\Ana\\\.agents\\skills e C:\\Users\\Ana\/\.agents\/skills\./);
  });

  it('reads the status answer, dropping what is not an item', () => {
    assert.deepEqual(skillStatusItems([{ client: 'claude', label: 'L', name: 'n', path: '/p', state: 'current', extra: 1 }, 7]),
      [{ client: 'claude', label: 'L', name: 'n', path: '/p', state: 'current' }]);
    assert.deepEqual(skillStatusItems(null), []);
  });
});
