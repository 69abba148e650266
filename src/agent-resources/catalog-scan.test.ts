// The catalog scan over fixture home and project trees: sources, walk limits, removal rules,
// plugins of both tools, warnings, and the items Smart Skills ranks.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { catalogItems, suggestSkills } from '../agents/page/skill-match.ts';
import type { CatalogItem } from '../model/catalog.ts';
import { temporaryFolder } from '../projects/test-repositories.ts';
import { readOnlyReasons, scanLocalCatalog, scanWarnings } from './catalog-scan.ts';
import { discoveryWarnings } from './catalog-sources.ts';

/**
 * Shared by every test here; each one builds its trees in a subfolder of its own (`vazio`,
 * `completo`, `limite-…`, `plugins`), so a fixture of one test cannot change the counts of
 * another.
 */
let root: string;
let remove: () => Promise<void>;

before(async () => {
  // The parentheses make this an assignment to the two outer variables; a statement that opened
  // with a brace would be parsed as a block.
  ({ path: root, remove } = await temporaryFolder('olvendar-catalog-scan-'));
});

after(async () => {
  await remove();
});

/**
 * Creates the parent folders too, so a fixture needs one call. A Buffer can be given for content
 * with raw bytes, such as the NUL in `nulo.md`.
 */
async function file(path: string, text: string | Buffer = ''): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
  return path;
}

/**
 * A field that is not given leaves no line at all: `skillText(undefined, 'Raiz')` has only a
 * description, which makes the scan take the name from the folder.
 */
const skillText = (name?: string, description?: string): string =>
  `---\n${name ? `name: ${name}\n` : ''}${description ? `description: ${description}\n` : ''}---\n`;

/**
 * Demands exactly one match, so a duplicate fails the test just as a missing item does. The name
 * is the assertion's message.
 */
const byName = (items: CatalogItem[], name: string, kind?: string): CatalogItem => {
  const found = items.filter((item) => item.name === name && (kind === undefined || item.kind === kind));
  assert.equal(found.length, 1, name);
  return found[0]!;
};

describe('scanLocalCatalog', () => {
  it('gives nothing for a machine without the tools, and refuses a relative path', async () => {
    // Only the home is created. The project `nada` does not exist, and that must give neither an
    // error nor a warning.
    await mkdir(join(root, 'vazio', 'home'), { recursive: true });
    assert.deepEqual(await scanLocalCatalog(join(root, 'vazio', 'home'), join(root, 'vazio', 'nada')), { items: [], warnings: [] });
    // A relative home, a relative tool home and a control character in the project. The check runs
    // before the disk is touched, so `/h` and `/p` need not exist.
    for (const bad of [['home', '/p', {}], ['/h', '/p', { codexHome: 'rel' }], ['/h', '/p\u0001', {}]] as const) {
      await assert.rejects(scanLocalCatalog(bad[0], bad[1], bad[2]), { message: 'Caminho local absoluto obrigatório.' });
    }
  });

  it('walks the user and project sources with the removal rules and warnings', async () => {
    const base = join(root, 'completo');
    const home = join(base, 'home');
    const project = join(base, 'projeto');
    const codex = join(home, '.codex');
    const claude = join(home, '.claude');
    // A SKILL.md at the root of a skills folder makes the whole folder one skill.
    await file(join(claude, 'skills', 'SKILL.md'), skillText(undefined, 'Raiz'));
    // Must not be listed: the walk returns once it has read the `SKILL.md` of a folder and does
    // not open the folders below it.
    await file(join(claude, 'skills', 'irma', 'SKILL.md'), skillText('irma'));
    // The segment `.system` lies below the source folder and starts with a dot, which makes the
    // skill reserved.
    await file(join(codex, 'skills', '.system', 'oculta', 'SKILL.md'), skillText('oculta'));
    // Without a name the folder's name is used, and its space rules out an invocation. Removal
    // works by path, so it stays possible.
    await file(join(codex, 'skills', 'grupo', 'meu skill', 'SKILL.md'), skillText(undefined, 'Com espaço'));
    // The `skills` folder is depth 0, so `d6` is depth 6 and is still listed, while `d7` would be
    // 7 and gives the warning. `rasa`, under `d5`, is also at depth 6 and is found.
    await file(join(codex, 'skills', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'SKILL.md'), skillText('funda'));
    await file(join(codex, 'skills', 'd1', 'd2', 'd3', 'd4', 'd5', 'rasa', 'SKILL.md'), skillText('rasa'));
    await mkdir(join(codex, 'skills', 'fila'), { recursive: true });
    // A named pipe blocks a plain open for reading until a writer comes. The scan has to report it
    // and go on instead of hanging.
    execFileSync('mkfifo', [join(codex, 'skills', 'fila', 'SKILL.md')]);
    await symlink(join(claude, 'skills', 'irma'), join(codex, 'skills', 'atalho'));
    await file(join(codex, 'agents', 'revisor.toml'), 'name = "revisor"\ndescription = "Revisa"\n');
    await file(join(codex, 'agents', 'nulo.md'), Buffer.from('---\nname: x\u0000\n---'));
    // The `#` sits inside a quoted string and must not cut the line, and the `env` subtable must
    // not count as a second server. The empty `agents.planner` table is enough to name an agent.
    await file(join(codex, 'config.toml'), '[mcp_servers.fs]\ncommand = "npx # x"\n[mcp_servers.fs.env]\nA = "1"\n[agents.planner]\n');
    // The same server name in two files, both in project scope, to show that neither hides the
    // other.
    await file(join(project, '.mcp.json'), '{"mcpServers": {"mesmo": {"command": "a"}}}');
    await file(join(home, '.claude.json'), JSON.stringify({ projects: { [project]: { mcpServers: { mesmo: { command: 'b' } } } } }));
    await file(join(project, '.agents', 'skills', 'pdf', 'SKILL.md'), skillText('pdf', 'Extrai texto de arquivos PDF'));
    await mkdir(join(project, '.codex'), { recursive: true });
    // This pipe is met twice: plugin discovery reads the file for its plugin list and the scan
    // reads it for servers and agents. Two different warnings are therefore expected, and the
    // scan's appears once although two sources share the file.
    execFileSync('mkfifo', [join(project, '.codex', 'config.toml')]);

    const scanned = await scanLocalCatalog(home, project);
    const { items, warnings } = scanned;
    const rootSkill = byName(items, 'skills');
    assert.equal(rootSkill.readOnlyReason, readOnlyReasons.rootSkill);
    assert.equal(items.some((item) => item.name === 'irma'), false);
    assert.equal(byName(items, 'oculta').readOnlyReason, readOnlyReasons.reserved);
    const blank = byName(items, 'meu skill');
    assert.equal(blank.invocation, undefined);
    assert.deepEqual(blank.removal, { kind: 'skill', path: join(codex, 'skills', 'grupo', 'meu skill') });
    assert.equal(byName(items, 'rasa').invocation, '$rasa');
    assert.equal(items.some((item) => item.name === 'funda'), false);
    assert.deepEqual(byName(items, 'revisor').removal, { kind: 'file', path: join(codex, 'agents', 'revisor.toml') });
    assert.equal(byName(items, 'revisor').invocation, 'Use o agente revisor para ');
    const fs = byName(items, 'fs');
    assert.deepEqual([fs.kind, fs.invocation, fs.readOnlyReason], ['mcp', undefined, readOnlyReasons.aggregate]);
    const planner = byName(items, 'planner');
    assert.deepEqual([planner.kind, planner.invocation, planner.readOnlyReason], ['agent', 'Use o agente planner para ', readOnlyReasons.aggregate]);
    const twins = items.filter((item) => item.name === 'mesmo');
    // Items with equal names are ordered by their source path, so the expected pair is sorted the
    // same way. Only the entry from `.claude.json` carries a `projectKey`, since that file holds
    // one table per project.
    assert.deepEqual(twins.map((item) => item.removal), [
      { kind: 'mcp-json', path: join(home, '.claude.json'), key: 'mesmo', projectKey: project },
      { kind: 'mcp-json', path: join(project, '.mcp.json'), key: 'mesmo' },
    ].sort((a, b) => a.path.localeCompare(b.path)));
    // Kind, scope and name are equal here; only the file in the hash tells the two ids apart.
    assert.notEqual(twins[0]!.id, twins[1]!.id);
    assert.deepEqual(byName(items, 'pdf').invocation, '$pdf');
    // The default sort compares UTF-16 code units, as the scan does for its warnings.
    assert.deepEqual(warnings, [
      discoveryWarnings.codexList,
      scanWarnings.config + join(project, '.codex', 'config.toml'),
      scanWarnings.depth + join(codex, 'skills', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7'),
      scanWarnings.link + join(codex, 'skills', 'atalho'),
      scanWarnings.skill + join(codex, 'agents', 'nulo.md'),
      scanWarnings.skill + join(codex, 'skills', 'fila', 'SKILL.md'),
    ].sort());
    for (const item of items) {
      assert.match(item.id, new RegExp(`^${item.kind}-[a-f0-9]{24}$`));
      // Exactly one of the two keys must be present. The test uses `in`, so a key set to undefined
      // would count as present and fail.
      assert.equal(('removal' in item) !== ('readOnlyReason' in item), true, item.name);
    }
    // Ids and order must repeat from scan to scan, because preparing a removal takes item ids and
    // runs against a fresh scan.
    assert.deepEqual(await scanLocalCatalog(home, project), scanned);
    // Smart Skills ranks the real catalog.
    assert.deepEqual(suggestSkills('extrair texto de um PDF', catalogItems(scanned)).map((item) => item.name), ['pdf']);

    // The project as the home: the shared folders are read once, as the user's.
    const same = await scanLocalCatalog(home, home);
    // The user's sources come before the project's, and a folder or file already visited is
    // skipped, so the user scope wins.
    assert.equal(same.items.filter((item) => item.name === 'revisor').length, 1);
    assert.ok(same.items.every((item) => item.scope === 'user'));
    // A home reached through a link is still scanned.
    await symlink(home, join(base, 'ligada'));
    assert.equal((await scanLocalCatalog(join(base, 'ligada'), project)).items.length, items.length);
  });

  it('stops at 4000 examined entries', async () => {
    // With exactly 4000 files the limit is reached but nothing is left out: the project folders
    // that follow do not exist, so there is no warning. The 4001st file is the first one that is
    // dropped.
    for (const [count, warned] of [[4000, false], [4001, true]] as const) {
      const home = join(root, `limite-${count}`);
      await mkdir(join(home, '.claude', 'agents'), { recursive: true });
      for (let index = 0; index < count; index += 1) await writeFile(join(home, '.claude', 'agents', `a${index}.md`), '');
      const { items, warnings } = await scanLocalCatalog(home, join(home, 'projeto'));
      assert.equal(items.length, 4000);
      assert.deepEqual(warnings, warned ? [scanWarnings.entries] : []);
    }
  });

  it('lists the plugins of both tools with their names, versions and scopes', async () => {
    const base = join(root, 'plugins');
    const home = join(base, 'home');
    const project = join(base, 'projeto');
    const claude = join(base, 'claude');
    const codex = join(base, 'codex');
    const cache = join(claude, 'plugins', 'cache');
    // `../fora` resolves to a sibling of `alfa`, still in the cache but outside the plugin, and is
    // refused. The server is declared inline, so its name is known without opening another file.
    await file(join(cache, 'alfa', '.claude-plugin', 'plugin.json'), JSON.stringify({ mcpServers: { srv: { command: 'x' } }, agents: '../fora' }));
    await file(join(cache, 'alfa', 'skills', 'ler', 'SKILL.md'), skillText(undefined, 'Lê'));
    await file(join(cache, 'alfa', '.mcp.json'), '{"srv": {"command": "y"}}');
    await file(join(cache, 'beta', 'skills', 'b', 'SKILL.md'), skillText('b'));
    await file(join(cache, 'gama', 'skills', 'g', 'SKILL.md'), skillText('g'));
    // `alfa` applies everywhere and `beta` to this project. `gama` belongs to another project and
    // is passed over without a warning, `fora` lies outside the plugins folder, and `torto` has a
    // relative path.
    await file(join(claude, 'plugins', 'installed_plugins.json'), JSON.stringify({
      version: 2,
      plugins: {
        'alfa@loja': [{ scope: 'user', installPath: join(cache, 'alfa') }],
        'beta@loja': [{ scope: 'project', projectPath: project, installPath: join(cache, 'beta') }],
        'gama@loja': [{ scope: 'local', projectPath: join(base, 'outro'), installPath: join(cache, 'gama') }],
        'fora@loja': [{ scope: 'user', installPath: join(base, 'fora') }],
        'torto@loja': [{ scope: 'user', installPath: 'relativo' }],
      },
    }));
    const versions = join(codex, 'plugins', 'cache', 'loja', 'ferramenta');
    // Each skill is named after its version, so the result shows which one was picked: 1.10.0
    // ranks above 1.2.0 by number and above its own beta.
    for (const version of ['1.2.0', '1.10.0', '1.10.0-beta']) await file(join(versions, version, 'skills', `k${version}`, 'SKILL.md'), skillText(`k${version}`));
    await file(join(codex, 'config.toml'), '[plugins."ferramenta@loja"]\n');
    const remote = join(codex, 'plugins', 'cache', 'loja', 'remota');
    // The marker file admits a plugin that `config.toml` does not name. Its `local` folder then
    // wins over 2.0.0.
    await file(join(remote, '.codex-remote-plugin-install.json'), JSON.stringify({ schema_version: 1, remote_plugin_id: 'r1' }));
    await file(join(remote, '2.0.0', 'skills', 'nova', 'SKILL.md'), skillText('nova'));
    await file(join(remote, 'local', 'skills', 'minha', 'SKILL.md'), skillText('minha'));
    // Neither configured nor marked as remote, so it is left out, and without a warning.
    await file(join(codex, 'plugins', 'cache', 'loja', 'ignorada', '1.0.0', 'skills', 'i', 'SKILL.md'), skillText('i'));

    const { items, warnings } = await scanLocalCatalog(home, project, { codexHome: codex, claudeHome: claude });
    assert.deepEqual(items.map((item) => [item.name, item.kind, item.provider, item.invocation ?? null]), [
      ['alfa:ler', 'skill', 'claude', '/alfa:ler'],
      ['alfa:srv', 'mcp', 'claude', null],
      ['beta:b', 'skill', 'claude', '/beta:b'],
      ['ferramenta:k1.10.0', 'skill', 'codex', '$ferramenta:k1.10.0'],
      ['remota:minha', 'skill', 'codex', '$remota:minha'],
    ]);
    assert.ok(items.every((item) => item.scope === 'plugin' && item.readOnlyReason === readOnlyReasons.plugin));
    // The manifest's server replaced the one of `.mcp.json` in its place.
    assert.equal(byName(items, 'alfa:srv').source, join(cache, 'alfa', '.claude-plugin', 'plugin.json'));
    assert.deepEqual(warnings, [
      discoveryWarnings.outside + join(cache, 'alfa'),
      discoveryWarnings.claudePath,
      discoveryWarnings.claudeOutside,
    ].sort());
  });
});
