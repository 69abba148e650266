// The catalog dialog's texts and choices: search, insertion, the removal and stop questions and their
// result lines.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { CatalogItem } from '../../model/catalog.ts';
import type { ServerItem } from '../../model/local-servers.ts';
import {
  catalogTexts, countLine, insertionText, onePerProcess, removalQuestion, resultLines, serversLine, shownItems, shownServers,
  stopMessage, stopQuestion, tabLabel,
} from './catalog-lines.ts';

/**
 * Builds a user-level codex skill; `fields` is spread last, so a test names just the values it is
 * about. The id is the same for each item, which does no harm because the functions tested with
 * these items do not read it.
 */
const item = (name: string, fields: Partial<CatalogItem> = {}): CatalogItem => ({
  id: `skill-${'0'.repeat(24)}`, name, description: '', kind: 'skill', source: `/s/${name}/SKILL.md`, provider: 'codex', scope: 'user', ...fields,
});

/**
 * The creation time is fixed, so two entries with the same pid count as one process in
 * `onePerProcess`, and a different pid is enough to separate them.
 */
const server = (pid: number, port: number, fields: Partial<ServerItem> = {}): ServerItem => ({
  pid, createdAt: '638000000000000000', startedAt: '638000000000000000', port, address: '127.0.0.1', name: 'node.exe', canStop: true, url: `http://127.0.0.1:${port}`, ...fields,
});

describe('catalog lines', () => {
  it('searches name, description and the shown labels, and counts', () => {
    const catalog = { items: [item('pdf', { provider: 'claude' }), item('docs', { description: 'Escreve documentação' }), item('srv', { kind: 'mcp', scope: 'project' })], warnings: [] };
    // ' CLAUDE ' is trimmed and lowercased, then matches the provider label 'Claude' of the first
    // item.
    assert.deepEqual(shownItems(catalog, 'skill', ' CLAUDE ').map((entry) => entry.name), ['pdf']);
    assert.deepEqual(shownItems(catalog, 'skill', 'documentação').map((entry) => entry.name), ['docs']);
    // 'projeto' is the shown label of the raw scope 'project' and is not part of that raw value,
    // so a search over raw values would find nothing here.
    assert.deepEqual(shownItems(catalog, 'mcp', 'projeto').map((entry) => entry.name), ['srv']);
    // Two of the three items are skills. A listing that does not exist yet gives a dash, not a
    // zero.
    assert.deepEqual([tabLabel('skill', 'Skills', catalog, undefined), tabLabel('server', 'Servers', catalog, undefined)], ['Skills 2', 'Servers —']);
    assert.deepEqual([countLine(1, ''), countLine(2, 'x')], ['1 item', '2 itens encontrados']);
  });

  it('inserts a skill for Claude with "/" and refuses an unsafe invocation', () => {
    assert.equal(insertionText(item('a', { invocation: '$a', provider: 'shared' }), 'claude'), '/a');
    assert.equal(insertionText(item('a', { invocation: '$a', provider: 'shared' }), 'codex'), '$a');
    // An agent's text comes back unchanged, trailing space included.
    assert.equal(insertionText(item('a', { kind: 'agent', invocation: 'Use o agente a para ' }), 'claude'), 'Use o agente a para ');
    // A missing invocation, a carriage return and the delete character are refused alike; the last
    // two must not reach a terminal.
    for (const invocation of [undefined, '$a\r', '$a\u007f']) {
      assert.throws(() => insertionText(item('a', { invocation }), 'codex'), { message: catalogTexts.unsafe });
    }
  });

  it('writes the removal question and its results', () => {
    // The second preview has no file figures, so its action line ends without them.
    assert.equal(removalQuestion([
      { id: 'x', name: 'pdf', path: '/s/pdf', action: 'trash', fileCount: 2, totalBytes: 10 },
      { id: 'y', name: 'srv', path: '/p/.mcp.json', action: 'backup' },
    ]), 'pdf\n/s/pdf\nMover para a Lixeira · 2 arquivos · 10 bytes\n\nsrv\n/p/.mcp.json\nRemover entrada MCP e criar backup\n\nAs CLIs podem precisar ser reiniciadas para atualizar o catálogo.');
    assert.equal(resultLines([
      { id: 'y', name: 'srv', removed: true, message: 'Entrada removida; backup preservado.', backupPath: '/p/.b' },
      { id: 'x', name: 'pdf', removed: false, message: 'Não.' },
    ]), 'srv: Entrada removida; backup preservado. Backup: /p/.b pdf: Não.');
  });

  it('keeps one server per process and reports the stops', () => {
    const listed = [server(10, 3000), server(20, 80, { canStop: false }), server(10, 3001)];
    // Pid 10 is listed twice: port 3001 replaces 3000 but keeps the first position, ahead of pid
    // 20.
    assert.deepEqual(onePerProcess(listed).map((entry) => [entry.pid, entry.port]), [[10, 3001], [20, 80]]);
    assert.deepEqual(shownServers({ items: listed, sampledAt: 0, omitted: 0 }, '3001').map((entry) => entry.port), [3001]);
    assert.equal(stopQuestion([server(10, 3001)]), `node.exe · PID 10 · porta 3001\n\n${catalogTexts.stopEnd}`);
    assert.deepEqual(stopMessage([{ target: server(10, 3001), stopped: true, message: '' }, { target: server(20, 80), stopped: false, message: 'Negado.' }]),
      { message: '1 processos encerrados. PID 20: Negado.', failed: true });
    // The page's language, not the browser's: no "PM".
    assert.match(serversLine({ items: listed, sampledAt: Date.UTC(2026, 0, 1, 15, 4, 5), omitted: 2 }, false, 3),
      /^3 portas em escuta · \d{2}:\d{2}:05 · 2 portas do sistema ou sem acesso omitidas$/);
  });
});
