// The built-in office's rules: search, the feed texts, room names, tints and zoom steps.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { avatarTint, fitZoom, officeTransition, roomName, searchOffice, stepZoom, type OfficeSession } from './office-model.ts';

/**
 * Defaults to a running, active session in Loja; `extra` overrides single fields.
 */
const session = (id: string, extra: Partial<OfficeSession> = {}): OfficeSession =>
  ({ id, title: `Terminal ${id}`, directory: '/home/ana/loja', project: 'Loja', running: true, state: 'active', status: '', ...extra });

describe('built-in office rules', () => {
  it('searches every word, in any case, over title, folder, project, role and state label', () => {
    const sessions = [
      session('a', { state: 'failed', running: false }),
      session('b', { state: 'closed', running: false, directory: '/srv/api' }),
      session('c', { state: 'closed', running: false }),
      session('d', { role: 'Revisora', directory: '/srv/api' }),
    ];
    const ids = (query: string) => searchOffice(sessions, query).map((entry) => entry.id);
    // Matches through the state label: `failed` reads Falha, and both sides are lowercased.
    assert.deepEqual(ids('FALHA'), ['a']);
    // The double space yields two words, not an empty third. b has both; c is Parado but lacks
    // api, and d has api but is Ativo.
    assert.deepEqual(ids('api  parado'), ['b']);
    assert.deepEqual(ids('revisora'), ['d']);
    assert.deepEqual(ids('  '), ['a', 'b', 'c', 'd']);
  });

  it('names the change of a session between two refreshes', () => {
    // Previous session, current session, expected text. In the Falha row `running` changes too,
    // but the failed state is tested first, so the text is not 'Shell encerrado'.
    const cases: Array<[OfficeSession | undefined, OfficeSession, string | undefined]> = [
      [undefined, session('a'), undefined],
      [session('a', { running: false, state: 'closed' }), session('a'), 'Shell iniciado'],
      [session('a'), session('a', { running: false, state: 'closed' }), 'Shell encerrado'],
      [session('a'), session('a', { running: false, state: 'failed' }), 'Falha sinalizada'],
      [session('a'), session('a', { state: 'attention' }), 'Atenção solicitada'],
      [session('a', { state: 'attention' }), session('a'), 'Atenção reconhecida'],
      [session('a'), session('a', { status: 'outro' }), undefined],
    ];
    for (const [previous, current, text] of cases) assert.equal(officeTransition(previous, current), text);
  });

  it('names rooms, tints avatars by id and steps the zoom', () => {
    // `C:\` loses its separator and stays `C:`, while `/` trims to nothing and so falls back to
    // the folder as given.
    assert.deepEqual(['C:\\proj\\', 'C:\\proj', 'C:\\', '/home/ana/loja/', '/'].map(roomName), ['proj', 'proj', 'C:', 'loja', '/']);
    assert.equal(avatarTint('ab'), (97 + 98) % 4);
    // 330 / 660 is 0.5; from 660 up the ratio is 1. Width 0 is a case of its own, since 0 / 660
    // would give zoom 0.
    assert.deepEqual([fitZoom(330), fitZoom(1000), fitZoom(0)], [0.5, 1, 1]);
    let zoom = 1;
    const seen: number[] = [];
    // Rounding to tenths keeps float drift out: 1.1 + 0.1 is slightly over 1.2 but comes back as
    // 1.2. The sixth step would be 1.6 and is held at 1.5.
    for (let step = 0; step < 6; step += 1) seen.push(zoom = stepZoom(zoom, 0.1));
    assert.deepEqual(seen, [1.1, 1.2, 1.3, 1.4, 1.5, 1.5]);
    assert.equal(stepZoom(0.5, -0.1), 0.5);
  });
});
