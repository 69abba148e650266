/*
 * Covers the parts of the team flow that need no dialog: the check on names and roles, the label
 * shown in the pickers, and the test that decides whether a reviewed message may still be sent.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { TerminalView } from '../../workspace/terminal-view/terminal-view.ts';
import { allStillRunning, memberLabel, memberText, teamTexts } from './team-flow.ts';

describe('team members', () => {
  it('takes a name or role of one line, 1 to 100 characters once trimmed', () => {
    assert.equal(memberText('  Revisor  '), 'Revisor');
    // The input is 102 characters long; the limit applies after trimming.
    assert.equal(memberText(` ${'r'.repeat(100)} `), 'r'.repeat(100));
    for (const bad of ['', ' \u3000 ', 'r'.repeat(101), 'a\tb', 'a\u001Bb', undefined]) {
      assert.throws(() => memberText(bad), { message: teamTexts.memberText }, JSON.stringify(bad));
    }
  });

  it('labels a member with its role and whether its terminal runs', () => {
    const pane = { id: 'p1', title: 'Ana', cwd: '/w', shell: 'powershell' as const };
    assert.equal(memberLabel(pane, true), 'Ana · ativo');
    assert.equal(memberLabel({ ...pane, role: 'Revisor' }, false), 'Ana · Revisor · parado');
  });

  it('sends only while every reviewed recipient is the same running view', () => {
    // Only the running flag is read, so a bare object can stand for a view.
    const view = (running: boolean) => ({ running }) as TerminalView;
    const a = view(true);
    const b = view(true);
    const stopped = view(false);
    const views = new Map([['a', a], ['b', b], ['s', stopped]]);
    // The replaced view is also running, so object identity alone rejects it. Pane "c" is absent
    // from both maps, so its two undefined views would compare equal without the separate
    // undefined check.
    const cases: Array<[string, Array<[string, TerminalView | undefined]>, boolean]> = [
      ['both still running', [['a', a], ['b', b]], true],
      ['one stopped', [['a', a], ['s', stopped]], false],
      ['one view replaced', [['a', a], ['b', view(true)]], false],
      ['one that had no view', [['a', a], ['c', undefined]], false],
    ];
    for (const [label, reviewed, expected] of cases) assert.equal(allStillRunning(new Map(reviewed), views), expected, label);
  });
});
