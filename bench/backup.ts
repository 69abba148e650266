// An encrypted export of 20 workspaces with full boards and 1000 secrets, and its import into a
// fresh data folder, each beside one bare scrypt derivation measured in the same run (both flows
// derive the key once; the goal is each within 0.5 s beyond it). Real stores, vault and files in a
// temp folder; the dialogs and the replacement question are answered at once.
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { derive } from '../src/backup/backup-archive.ts';
import { exportBackup, importBackup, type BackupFlowDeps } from '../src/backup/backup-flows.ts';
import { SecretVault } from '../src/backup/vault.ts';
import { CanvasStore } from '../src/canvas/canvas-store.ts';
import { canvasLimits, initialState, validateState, type Board, type CanvasNode, type State } from '../src/model/index.ts';
import { HostVaultCrypto } from '../src/platform/host-vault-crypto.ts';
import { createChain } from '../src/shell/chains.ts';
import { StateStore } from '../src/shell/state-store.ts';
import { maximalState } from './fixtures.ts';

/**
 * Three timed phases share one password and run in a fixed order: bare derivations first, then
 * exports from a single filled source folder, then imports. Each export writes to the same path,
 * and the archive left by the last one is what the imports open, so the import phase depends on
 * the export phase. Both flows get their stores, vault and dialog answers from `dataFolder`. The
 * filling, the opening of stores and the checks stay outside the timers.
 */
const RUNS = 3;
const SECRETS = 1000;
const password = 'senha de referência do benchmark';

/**
 * Sorts a copy, so the caller's samples keep their run order. With three runs it takes index 1,
 * the middle value; an even count would give the upper of the two middle ones. The list must not
 * be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** 100 cards (the workspace's terminals, then notes of 2000 characters) and 200 wires. */
function fullBoard(paneIds: string[]): Board {
  const nodes: CanvasNode[] = Array.from({ length: canvasLimits.nodes }, (_, i) => (
    i < paneIds.length
      ? { id: `card-${i}`, kind: 'terminal', x: i * 10, y: 0, width: 480, height: 320, paneId: paneIds[i]! }
      : { id: `card-${i}`, kind: 'note', x: i * 10, y: 400, width: 240, height: 160, text: 'n'.repeat(2000) }
  ));
  // Wires 0 to 99 join each card to the next and wires 100 to 199 skip one, both wrapping round:
  // wire-99 runs from card-99 to card-0, wire-100 from card-0 to card-2. No pair repeats and no
  // card is wired to itself. The literal 100 has to match the number of cards.
  const edges = Array.from({ length: canvasLimits.edges }, (_, i) => ({ id: `wire-${i}`, from: `card-${i % 100}`, to: `card-${(i + 1 + Math.floor(i / 100)) % 100}` }));
  return { version: 1, nodes, edges, zoom: 1 };
}

async function dataFolder(path: string, state: State) {
  await mkdir(path, { recursive: true });
  const stateStore = new StateStore(join(path, 'workspace.sqlite'));
  stateStore.save(state);
  const boards = new CanvasStore(join(path, 'canvas.sqlite'));
  const vault = new SecretVault(join(path, 'secrets.sqlite'), new HostVaultCrypto(join(path, 'vault-key')));
  // The dialogs read this object when they are called, not when `deps` is built, so the import
  // loop can set `open` after the folder is ready.
  const target = { save: join(path, 'backup.olvenbackup'), open: '' };
  const deps: BackupFlowDeps = {
    values: { state: validateState(state) },
    stateStore,
    boards,
    saving: createChain(),
    vault,
    dialogs: { saveFile: async () => target.save, openFile: async () => target.open },
    confirmInWindow: async () => true,
    attention: { configure: () => undefined },
    office: { syncPreferences: () => undefined },
    // Reads the state through `deps.values` at call time, so a state put there since then decides
    // which boards are kept, not the `state` argument.
    pruneBoards: () => boards.retainWorkspaces(new Set(deps.values.state.workspaces.map((w) => w.id))),
    logDiagnostic: () => undefined,
  };
  const close = (): void => {
    vault.close();
    boards.close();
    stateStore.close();
  };
  return { deps, boards, vault, target, close };
}

const root = await mkdtemp(join(tmpdir(), 'olvendar-bench-backup-'));
try {
  const state = validateState(maximalState());
  const source = await dataFolder(join(root, 'source'), state);
  for (const workspace of state.workspaces) {
    // Each board is built from its own workspace's pane ids; a workspace without panes gets 100
    // notes.
    source.boards.save(workspace.id, fullBoard(workspace.tabs.flatMap((tab) => tab.panes.map((pane) => pane.id))));
  }
  for (let i = 0; i < SECRETS; i += 1) await source.vault.put(`secret-${i}`, `Chave ${i}`, `sk-${i}-${'v'.repeat(60)}`);

  const derivations: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    // The 16 bytes are filled with the run number, so each run derives from a different input.
    await derive(password, Buffer.alloc(16, i));
    derivations.push(performance.now() - start);
  }

  const exports: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await exportBackup(source.deps, { password, includeSecrets: true });
    exports.push(performance.now() - start);
  }
  const size = (await stat(source.target.save)).size;

  const imports: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // A new folder for every run, since a second import into the same one would meet the
    // workspaces already added by the first.
    const into = await dataFolder(join(root, `into-${i}`), initialState(root));
    into.target.open = source.target.save;
    const start = performance.now();
    const added = await importBackup(into.deps, { password });
    imports.push(performance.now() - start);
    // Checked after the time is taken, so listing the vault is not measured. An import that
    // dropped something would otherwise report a time for less work.
    if (added !== 20 || into.vault.list().length !== SECRETS) throw new Error('the import did not add everything');
    into.close();
  }
  source.close();

  const base = median(derivations);
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  console.log(`archive: ${(size / 1048576).toFixed(2)} MiB, 20 workspaces with 100 cards and 200 wires each, ${SECRETS} secrets`);
  console.log(`scrypt derivation (baseline): median ${ms(base)}`);
  console.log(`encrypted export: median ${ms(median(exports))}, ${ms(median(exports) - base)} beyond the derivation (goal ≤ 500 ms)`);
  console.log(`import with the secrets: median ${ms(median(imports))}, ${ms(median(imports) - base)} beyond the derivation (goal ≤ 500 ms)`);
} finally {
  await rm(root, { recursive: true, force: true });
}
