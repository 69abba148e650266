/*
 * Checks the two pure functions behind the updates panel with tables of cases, so neither a page
 * nor an installer is needed. The first table pairs a status with the exact sentence shown for it.
 * The second pairs a state and two flags with the names of the enabled buttons, joined into one
 * string. The rows share no state, so they can be reordered or extended freely.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { UpdateStatus } from '../../model/update-status.ts';
import { panelButtons, statusLine } from './updates-panel-rules.ts';

describe('the updates panel', () => {
  it('tells each state in its status line', () => {
    // The sum 3 * 1048576 + 524288 is three and a half MiB and must print as 3.5. The error state
    // appears twice, with its own message and without one, to cover the fallback sentence.
    const cases: Array<[UpdateStatus, string]> = [
      [{ state: 'idle', receivedBytes: 0 }, 'Consulte o canal para procurar uma nova versão.'],
      [{ state: 'downloading', receivedBytes: 3 * 1048576 + 524288, version: '2.0.0' }, 'Baixando 2.0.0: 3.5 MiB.'],
      [{ state: 'downloading', receivedBytes: 0, version: '2.0.0' }, 'Baixando 2.0.0: 0.0 MiB.'],
      [{ state: 'verifying', receivedBytes: 10, version: '2.0.0' }, 'Conferindo SHA-256 do instalador…'],
      [{ state: 'ready', receivedBytes: 10, version: '2.0.0' }, 'Versão 2.0.0 verificada. Salve seu trabalho antes de instalar.'],
      [{ state: 'cancelled', receivedBytes: 10, message: 'Download cancelado.' }, 'Download cancelado. Você pode tentar novamente.'],
      [{ state: 'error', receivedBytes: 10, message: 'O SHA-256 do instalador não corresponde ao manifesto.' }, 'O SHA-256 do instalador não corresponde ao manifesto.'],
      [{ state: 'error', receivedBytes: 10 }, 'Falha ao preparar a atualização. Tente novamente.'],
    ];
    for (const [status, line] of cases) assert.equal(statusLine(status), line);
  });

  it('enables the buttons by state, busy mark and the panel\'s own check', () => {
    const cases: Array<[UpdateStatus['state'], boolean, boolean, string]> = [
      // state, busy, available → enabled buttons among check, download, cancel, install
      ['idle', false, false, 'check'],
      ['idle', false, true, 'check download'],
      ['idle', true, true, ''],
      ['downloading', true, true, 'cancel'],
      ['verifying', false, true, 'cancel'],
      ['ready', false, true, 'check install'],
      ['ready', true, true, ''],
      ['cancelled', false, true, 'check download'],
      ['error', false, false, 'check'],
    ];
    for (const [state, busy, available, enabled] of cases) {
      const buttons = panelButtons(state, busy, available);
      // Object.entries follows the order in which panelButtons writes its keys, so an expected
      // string must list the names in that order. With all four buttons disabled the join gives an
      // empty string.
      const on = Object.entries(buttons).filter(([, value]) => value).map(([name]) => name).join(' ');
      assert.equal(on, enabled, `${state} busy=${busy} available=${available}`);
    }
  });
});
