// The export and import flows on real stores, a real vault and real files in a temp folder. The save
// and open dialogs and the in-window question are scripted: each stands in for a person's answer.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CanvasStore } from '../canvas/canvas-store.ts';
import type { Board } from '../model/board.ts';
import { validateState, type State } from '../model/state.ts';
import { stateInput, tabInput, workspaceInput } from '../model/test-fixtures.ts';
import { HostVaultCrypto } from '../platform/host-vault-crypto.ts';
import { createChain } from '../shell/chains.ts';
import type { ConfirmRequest } from '../shell/confirm.ts';
import type { OpenDialogOptions, SaveDialogOptions } from '../platform/ports.ts';
import { StateStore } from '../shell/state-store.ts';
import { archiveMessages } from './backup-archive.ts';
import { backupOptions, exportBackup, flowMessages, importBackup, replaceQuestion, type BackupFlowDeps } from './backup-flows.ts';
import { SecretVault } from './vault.ts';

/**
 * Set once by the before hook. Each folder made by dataFolder lies under it, so one recursive
 * removal at the end clears them all.
 */
let root = '';
let serial = 0;
/**
 * Close calls of the stores and vaults opened by dataFolder, collected here because the tests
 * don't close them themselves.
 */
const closers: Array<() => void> = [];
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-backup-flows-'));
});
after(async () => {
  // The databases are closed before their folder is removed, so nothing is deleted under an open
  // connection.
  for (const close of closers) close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Long enough for an encrypted export to accept; the export tests show that eleven characters are
 * refused.
 */
const password = 'uma senha bem longa';

function note(id: string): Board['nodes'][number] {
  return { id, kind: 'note', x: 0, y: 0, width: 240, height: 160, text: `nota ${id}` };
}

/**
 * A drawing is not a node, so a board holding only this stroke still counts as having no cards
 * when an import decides whether its workspace can be replaced.
 */
const stroke = { id: 'd1', color: '#ff0000', width: 2, points: [0, 0, 10, 10] };

/** A data folder with real stores and vault; dialogs and the question answered by the test. */
async function dataFolder(state: State) {
  // Gives each call its own folder, so a test can hold a source and a destination side by side
  // without sharing a database.
  serial += 1;
  const path = join(root, `data-${serial}`);
  await mkdir(path);
  const realStore = new StateStore(join(path, 'workspace.sqlite'));
  // Saved up front, so a later load from the store returns this State even when the import under
  // test writes nothing.
  realStore.save(state);
  const boards = new CanvasStore(join(path, 'canvas.sqlite'));
  const keys = join(path, 'vault-key');
  const vault = new SecretVault(join(path, 'secrets.sqlite'), new HostVaultCrypto(keys));
  closers.push(() => realStore.close(), () => boards.close(), () => vault.close());
  // The dependencies below read this object when they are called, not when they are built. A test
  // can therefore change an answer between two calls on the same folder, and the arrays and
  // counters show what the flow asked for and in which order.
  const script = {
    savePath: null as string | null,
    openPath: null as string | null,
    answer: false,
    failCommit: false,
    saves: [] as SaveDialogOptions[],
    opens: [] as OpenDialogOptions[],
    questions: [] as ConfirmRequest[],
    logs: [] as unknown[],
    configured: 0,
    synced: 0,
  };
  const deps: BackupFlowDeps = {
    values: { state: validateState(state) },
    stateStore: {
      save(next) {
        // Fails the commit's write once; the rollback's write then succeeds.
        if (script.failCommit) {
          // Cleared before throwing, because the rollback goes through this same save and has to
          // reach the real store.
          script.failCommit = false;
          throw new Error('disk I/O error');
        }
        return realStore.save(next);
      },
    },
    boards,
    saving: createChain(),
    vault,
    dialogs: {
      // The comma expression records the options first and then yields the scripted path, where
      // null plays a dismissed dialog.
      saveFile: async (options) => (script.saves.push(options), script.savePath),
      openFile: async (options) => (script.opens.push(options), script.openPath),
    },
    confirmInWindow: async (request) => (script.questions.push(request), script.answer),
    attention: { configure: () => void (script.configured += 1) },
    office: { syncPreferences: () => void (script.synced += 1) },
    // Reads deps.values.state at call time. The import assigns the new State before it prunes, so
    // the boards kept are those of the imported State.
    pruneBoards: () => boards.retainWorkspaces(new Set(deps.values.state.workspaces.map((w) => w.id))),
    logDiagnostic: (event, details) => void script.logs.push([event, details]),
  };
  // The real store is handed out as store, so assertions load from it without passing through the
  // failing wrapper.
  return { path, keys, deps, script, store: realStore, boards, vault };
}

type Folder = Awaited<ReturnType<typeof dataFolder>>;

/**
 * Workspace a has one tab with pane p1 and workspace b has no tabs, so an import of this State
 * adds two workspaces. Each call builds a new object.
 */
function source(): State {
  return validateState(stateInput([
    workspaceInput('a', [tabInput('ta', ['p1'])], { name: 'Loja' }),
    workspaceInput('b', [], { name: 'Site' }),
  ], { snippets: [{ id: 's1', name: 'Build', text: 'npm run build' }] }));
}

/**
 * One workspace without tabs, the only shape of State that an import may offer to replace.
 */
const single = (): State => validateState(stateInput([workspaceInput('only', [])]));

/**
 * Runs a whole export from a fresh folder and returns the written file with its source, so the
 * import tests start from a file the export really produced.
 */
async function exported(options: Record<string, unknown>, withSecrets = false): Promise<{ file: string; from: Folder }> {
  const from = await dataFolder(source());
  // Pane p1 belongs to workspace a, so the card, and the edge that hangs on it, stay with the
  // board. The zoom of 1.5 differs from the 1 used elsewhere, which shows that the stored board
  // was written and not a blank one.
  from.boards.save('a', { version: 1, nodes: [{ id: 'c1', kind: 'terminal', x: 0, y: 0, width: 400, height: 300, paneId: 'p1' }, note('n1')], edges: [{ id: 'e1', from: 'c1', to: 'n1' }], zoom: 1.5 });
  if (withSecrets) {
    await from.vault.put('k1', 'OpenAI', 'sk-valor-1');
    await from.vault.put('k2', 'GitHub', 'ghp-valor-2');
  }
  // serial still has the number of the folder created at the top of this function, as nothing here
  // creates another in between.
  const file = join(from.path, `saida-${serial}.backup`);
  from.script.savePath = file;
  assert.equal(await exportBackup(from.deps, options), file);
  return { file, from };
}

describe('backup options', () => {
  it('accepts the three keys with their types and refuses the rest', () => {
    assert.deepEqual(backupOptions(undefined), {});
    // An empty password passes the check; the export treats it as no password at all.
    assert.deepEqual(backupOptions({ password: '', includeSecrets: false, restorePreferences: true }), { password: '', includeSecrets: false, restorePreferences: true });
    // The Date has no own keys, so only the prototype check can refuse it. The 1025-character
    // password is one over the longest accepted.
    const refusals: Array<[unknown, string]> = [
      [null, flowMessages.options], [[], flowMessages.options], [{ other: 1 }, flowMessages.options], [new Date(), flowMessages.options],
      [{ password: 5 }, flowMessages.password], [{ password: 'x'.repeat(1025) }, flowMessages.password],
      [{ includeSecrets: 'sim' }, flowMessages.option], [{ restorePreferences: 1 }, flowMessages.option],
    ];
    // The JSON text of the value is the assertion's message, so a failure tells which row was
    // accepted.
    for (const [value, message] of refusals) assert.throws(() => backupOptions(value), { message }, JSON.stringify(value));
  });
});

describe('export', () => {
  it('writes a plain document, and an encrypted archive with the vault, replacing the file only by a rename', async () => {
    const plain = await exported({});
    assert.deepEqual(plain.from.script.saves[0], { title: 'Exportar projetos e canvas', defaultName: 'olvendar-backup.json', filters: [{ name: 'Backup Olvendar', extensions: ['json'] }] });
    const document = JSON.parse(await readFile(plain.file, 'utf8')) as { state: State; boards: Record<string, Board> };
    assert.deepEqual(document.state, source());
    assert.equal(document.boards.a?.zoom, 1.5);

    const sealed = await exported({ password, includeSecrets: true }, true);
    assert.equal(sealed.from.script.saves[0]?.defaultName, 'olvendar-backup.olvenbackup');
    const text = await readFile(sealed.file, 'utf8');
    assert.match(text, /^\{"format":"olvendar-encrypted-backup"/);
    // The vault value must not be readable in the file; the clear text at its start is only the
    // format header.
    assert.ok(!text.includes('sk-valor-1'));
    // After a successful rename the temporary name is gone, so the folder holds no .tmp entry.
    assert.deepEqual((await readdir(sealed.from.path)).filter((name) => name.endsWith('.tmp')), []);
  });

  it('refuses the vault without a password before the dialog, and a short password after it, writing nothing', async () => {
    const from = await dataFolder(source());
    await assert.rejects(exportBackup(from.deps, { includeSecrets: true, password: '' }), { message: flowMessages.needsPassword });
    // No dialog was recorded: a vault export without a password fails before the user is asked for
    // a path.
    assert.equal(from.script.saves.length, 0);
    from.script.savePath = join(from.path, 'curta.olvenbackup');
    // Eleven characters pass the option check, which limits only the maximum. The archive encoder
    // refuses them, and it runs after the dialog, hence the one recorded save.
    await assert.rejects(exportBackup(from.deps, { password: 'a'.repeat(11) }), { message: archiveMessages.password });
    assert.equal(from.script.saves.length, 1);
    from.script.savePath = null;
    assert.equal(await exportBackup(from.deps, {}), null);
    // The temporary name starts with the chosen path, so looking for "curta" covers both the
    // target and any leftover of it.
    assert.ok(!(await readdir(from.path)).some((name) => name.includes('curta')));
  });

  it('leaves no temporary file when the rename fails', async () => {
    const from = await dataFolder(source());
    const target = join(from.path, 'pasta');
    // A file cannot be renamed over a directory, so the temporary file is written in full and only
    // the last step fails.
    await mkdir(join(target, 'dentro'), { recursive: true });
    from.script.savePath = target;
    // The error comes from the file system, so no message is compared.
    await assert.rejects(exportBackup(from.deps, {}));
    assert.deepEqual((await readdir(from.path)).filter((name) => name.endsWith('.tmp')), []);
  });
});

describe('import', () => {
  it('adds a plain backup\'s workspaces and boards as new ones', async () => {
    const { file } = await exported({});
    const into = await dataFolder(validateState(stateInput([workspaceInput('mine', [tabInput('tm', ['pm'])])])));
    into.script.openPath = file;
    // The count is of added workspaces: three afterwards less the one that was there gives 2.
    assert.equal(await importBackup(into.deps, { restorePreferences: false }), 2);
    assert.deepEqual(into.script.opens[0], { title: 'Importar como novos workspaces', filters: [{ name: 'Backup Olvendar', extensions: ['json', 'olvenbackup'] }] });
    const stored = into.store.load()!;
    // The State in memory and the one on disk must be the same after a commit, or the next save
    // would write something else than the user sees.
    assert.deepEqual(stored, into.deps.values.state);
    assert.deepEqual(stored.workspaces.map((w) => w.name), ['Projeto mine', 'Loja (importado)', 'Site (importado)']);
    // The imported workspace has a new id, so its board is looked up by that id and not by "a".
    const board = into.boards.load(stored.workspaces[1]!.id);
    // The terminal card has to follow its pane to the new pane id, while the note keeps its own
    // id.
    assert.deepEqual(board.nodes.map((node) => node.kind === 'terminal' ? node.paneId : node.id), [stored.workspaces[1]!.tabs[0]!.panes[0]!.id, 'n1']);
    assert.equal(into.script.configured, 1);
    assert.equal(into.script.synced, 1);
    // Nothing is logged, since the diagnostic is written only when preferences are restored.
    assert.deepEqual(into.script.logs, []);
  });

  it('adds the archive\'s secrets as copies, and asks for the password of an encrypted file', async () => {
    const { file } = await exported({ password, includeSecrets: true }, true);
    const into = await dataFolder(source());
    // Has the same name as one of the archive's entries, so the import must keep both.
    await into.vault.put('k0', 'OpenAI', 'meu-valor');
    into.script.openPath = file;
    // A missing password and a wrong one give different messages, so the interface can tell a
    // first request from a failed attempt.
    await assert.rejects(importBackup(into.deps, {}), { message: archiveMessages.needsPassword });
    await assert.rejects(importBackup(into.deps, { password: 'outra senha qualquer' }), { message: archiveMessages.authentication });
    assert.equal(await importBackup(into.deps, { password, restorePreferences: true }), 2);
    const names = into.vault.list().map((row) => row.name);
    // The existing entry keeps its name and both copies get the suffix, even the one whose name
    // was free.
    assert.deepEqual(names, ['GitHub (importado)', 'OpenAI', 'OpenAI (importado)']);
    const copy = into.vault.list().find((row) => row.name === 'OpenAI (importado)')!;
    // The copy is found by name because its id was assigned on import; reading it back proves that
    // the value was encrypted again with this folder's own key.
    assert.equal(await into.vault.get(copy.id), 'sk-valor-1');
    // One entry for three attempts: the two refused ones ended before the save chain.
    assert.deepEqual(into.script.logs, [['settings.saved', { area: 'backup' }]]);
  });

  it('commits an archive without secrets without asking the vault', async () => {
    const { file } = await exported({ password });
    const into = await dataFolder(source());
    await new HostVaultCrypto(into.keys).isAvailable();
    // Mode 0o755 opens the key path to other users. A new HostVaultCrypto then reports itself
    // unavailable, so any step needing the vault's key would have nothing to work with.
    await chmod(into.keys, 0o755);
    assert.equal(await new HostVaultCrypto(into.keys).isAvailable(), false);
    into.script.openPath = file;
    // Succeeds because an archive without secrets is committed directly, without calling
    // importCopies.
    assert.equal(await importBackup(into.deps, { password }), 2);
  });

  it('writes the previous State and boards back when the state store fails at commit, and keeps no vault row', async () => {
    // The two rounds take different paths: without secrets importBackup itself calls commit and
    // rollback, with secrets both are handed to the vault.
    for (const withSecrets of [false, true]) {
      const { file } = await exported(withSecrets ? { password, includeSecrets: true } : {}, withSecrets);
      const into = await dataFolder(source());
      // This board shares the id "a" with the exported one but has a different note, so the
      // assertion below can tell which of them survived.
      into.boards.save('a', { version: 1, nodes: [note('mine')], edges: [], zoom: 1 });
      const before = into.deps.values.state;
      into.script.openPath = file;
      // The boards are saved before the State, so at the moment of this failure the new
      // workspaces' boards are already written and must be taken out again.
      into.script.failCommit = true;
      await assert.rejects(importBackup(into.deps, withSecrets ? { password } : {}), { message: 'disk I/O error' });
      // The same object, not merely an equal one: deps.values.state is assigned only after a
      // successful commit.
      assert.equal(into.deps.values.state, before);
      assert.deepEqual(into.store.load(), before);
      assert.deepEqual(into.boards.load('a').nodes.map((node) => node.id), ['mine']);
      // A separate read-only connection lists the rows themselves, which loading boards by known
      // ids could not show.
      const db = new (await import('better-sqlite3')).default(join(into.path, 'canvas.sqlite'), { readonly: true });
      const rows = db.prepare('SELECT workspace_id FROM boards').pluck().all() as string[];
      // Workspace b is allowed too, because the rollback saves a board for each previous
      // workspace, including one that had none stored.
      assert.ok(rows.every((id) => id === 'a' || id === 'b'), 'no board of a new workspace stays');
      db.close();
      assert.deepEqual(into.vault.list(), []);
      assert.equal(into.script.configured, 0);
    }
  });

  it('asks before replacing the only empty workspace; declining writes nothing', async () => {
    // Twenty workspaces are a valid State, but together with the destination's one they make 21,
    // over the limit. Only replacing the empty one makes them fit.
    const twenty = validateState(stateInput(Array.from({ length: 20 }, (_, i) => workspaceInput(`w${i}`, []))));
    const from = await dataFolder(twenty);
    const file = join(from.path, 'vinte.json');
    from.script.savePath = file;
    await exportBackup(from.deps, {});

    const into = await dataFolder(single());
    // The board has a stroke but no card, so the workspace still counts as empty and the question
    // is asked.
    into.boards.save('only', { version: 1, nodes: [], edges: [], zoom: 1, drawings: [stroke] });
    into.script.openPath = file;
    // The scripted answer starts as false, so this run is the declined one.
    assert.equal(await importBackup(into.deps, {}), null);
    assert.deepEqual(into.script.questions, [replaceQuestion]);
    assert.deepEqual(into.store.load(), single());
    assert.equal(into.boards.load('only').drawings?.length, 1);
    into.script.answer = true;
    // 20 new workspaces less 1 previous plus 1 replaced gives 20, not 19.
    assert.equal(await importBackup(into.deps, {}), 20);
    assert.equal(into.store.load()!.workspaces.length, 20);
    assert.equal(into.boards.load('only').drawings, undefined, 'the replaced workspace\'s drawings go with it');

    // The same State as before but with a card on its board, so the workspace can't be replaced:
    // the limit error reaches the caller and no question is asked.
    const carded = await dataFolder(single());
    carded.boards.save('only', { version: 1, nodes: [note('n')], edges: [], zoom: 1 });
    carded.script.openPath = file;
    await assert.rejects(importBackup(carded.deps, {}), { message: 'Limite de itens excedido.' });
    assert.deepEqual(carded.script.questions, []);
  });

  it('restores preferences but keeps the update channel and the automatic install', async () => {
    const fromState = validateState({ ...source(), preferences: { ...source().preferences, theme: 'light', autoUpdate: false, updateChannelUrl: 'https://de-la.example/u.json' } });
    const from = await dataFolder(fromState);
    from.script.savePath = join(from.path, 'prefs.json');
    await exportBackup(from.deps, {});
    // Has the opposite install flag and another channel than the source, so the assertions show
    // which side each value came from.
    const into = await dataFolder(validateState({ ...source(), preferences: { ...source().preferences, autoUpdate: true, updateChannelUrl: 'https://aqui.example/u.json' } }));
    into.script.openPath = join(from.path, 'prefs.json');
    await importBackup(into.deps, { restorePreferences: true });
    const { preferences } = into.store.load()!;
    assert.equal(preferences.theme, 'light');
    assert.equal(preferences.autoUpdate, true);
    assert.equal(preferences.updateChannelUrl, 'https://aqui.example/u.json');
  });

  it('reads the chosen file without blocking and within 40 MiB, with or without a byte-order mark', async () => {
    const { file } = await exported({});
    const into = await dataFolder(source());
    const text = await readFile(file, 'utf8');
    // Each row has a file name, its content and the expected result. A null content makes a FIFO,
    // undefined leaves the file absent, and a number is the count of workspaces added instead of a
    // message. In the Latin-1 row, 0xe9 starts a multi-byte UTF-8 sequence that 0x7d can't
    // continue.
    const cases: Array<[string, string | Buffer | null, string | number]> = [
      ['bom.json', `\uFEFF${text}`, 2],
      ['fifo', null, flowMessages.fileTooLarge],
      ['grande.json', Buffer.alloc(40 * 1024 * 1024 + 1, 0x20), flowMessages.fileTooLarge],
      // Read in full: refused only by the document's own limit.
      ['limite.json', Buffer.alloc(40 * 1024 * 1024, 0x20), archiveMessages.parse],
      ['latin1.json', Buffer.from([0x7b, 0xe9, 0x7d]), flowMessages.encoding],
      ['ausente.json', undefined as unknown as null, flowMessages.unreadable],
    ];
    for (const [name, content, expected] of cases) {
      const path = join(into.path, name);
      // Nobody opens the other end for writing, so an ordinary blocking open would hang here and
      // the test with it.
      if (content === null) execFileSync('mkfifo', [path]);
      else if (content !== undefined) await writeFile(path, content);
      into.script.openPath = path;
      if (typeof expected === 'number') assert.equal(await importBackup(into.deps, {}), expected, name);
      else await assert.rejects(importBackup(into.deps, {}), { message: expected }, name);
    }
    // A dismissed dialog ends the import with null, before any file is read.
    into.script.openPath = null;
    assert.equal(await importBackup(into.deps, {}), null);
  });
});
