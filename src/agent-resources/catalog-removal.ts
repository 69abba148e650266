// Removal of catalog items in two confirmed steps: `prepare` records a version of every chosen item
// under a single-use token; `remove` scans again and acts only where the rule and the version still
// hold, moving skill folders and agent files to the Trash and cutting MCP servers out of their JSON
// file after a backup copy beside it.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, open, realpath } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { pathFlavor } from '../model/common.ts';
import {
  catalogIdPattern, type CatalogItem, type LocalCatalog, type RemovalPlan, type RemovalPreview, type RemovalResult,
} from '../model/catalog.ts';
import { readTextFile, writeTextFile } from '../projects/files.ts';
import { forms, mcpJsonConfig, parseMcpJson, isObject } from './catalog-files.ts';
import { removeServers } from './mcp-rewrite.ts';
import { inspectSkillRevision } from './project-skills.ts';

/**
 * The `ids` message below spells out this number, so the two must change together.
 */
export const MAX_REMOVAL_IDS = 200;

export const removalMessages = {
  busy: 'Uma remoção já está em andamento.',
  ids: 'Selecione de 1 a 200 itens distintos do catálogo.',
  changed: 'O item mudou ou não permite remoção. Atualize o catálogo e revise a seleção.',
  token: 'Confirmação inválida ou substituída. Revise a seleção novamente.',
  source: 'Origem alterada ou indisponível. Atualize o catálogo.',
  entry: 'Entrada removida; backup preservado.',
} as const;

export interface RemovalTexts {
  /** A folder or file moved to the wastebasket. */
  moved: string;
  /** A group that failed. */
  refused: string;
}

/**
 * What the host supplies: the move to the wastebasket and the texts shown for it. A rejection from
 * `trash` becomes a `refused` result for the group, not an error of `remove`.
 */
export interface CatalogManagementContext {
  trash(path: string): Promise<void>;
  texts: RemovalTexts;
}

/**
 * A function rather than a finished catalog, so that `prepare` and `remove` each get their own
 * listing and can be compared.
 */
export type CatalogRequest = () => Promise<LocalCatalog>;

export interface CatalogManagement {
  prepare(catalog: CatalogRequest, ids: unknown): Promise<RemovalPlan>;
  remove(catalog: CatalogRequest, token: unknown): Promise<RemovalResult[]>;
}

/**
 * An item as it was when chosen, with the version of its folder or file at that moment. `remove`
 * compares both with the present state.
 */
interface Planned {
  item: CatalogItem;
  version: string;
}

const path = pathFlavor === 'windows' ? win32 : posix;
/**
 * O_EXCL makes the open fail if the name exists, so a backup never overwrites a file. Where
 * O_NOFOLLOW is not defined it adds nothing.
 */
const backupFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/**
 * Gives back the ids unchanged or throws one message for every kind of bad input, before a scan is
 * started. Distinct ids matter because each one becomes its own planned entry and result.
 */
function checkedIds(ids: unknown): string[] {
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > MAX_REMOVAL_IDS ||
    !ids.every((id): id is string => typeof id === 'string' && catalogIdPattern.test(id)) || new Set(ids).size !== ids.length) {
    throw new Error(removalMessages.ids);
  }
  return ids;
}

/** The text and version of a plain file with one link, reached by its own path. */
async function fileVersion(file: string): Promise<{ text: string; version: string }> {
  try {
    const status = await lstat(file);
    // With a second hard link the same content would also be reachable under another name, so a
    // count other than 1 is refused. The empty error only leads to the catch below.
    if (!status.isFile() || status.isSymbolicLink() || status.nlink !== 1) throw new Error();
    // `lstat` looks at the last part of the path only; comparing with the real path also finds a
    // link in a parent folder.
    if (forms.key(await realpath(file)) !== forms.key(path.resolve(file))) throw new Error();
  } catch {
    throw new Error(removalMessages.changed);
  }
  // Outside the try, so that an error of `readTextFile`, such as a size limit, reaches the caller
  // with its own message.
  const { text, version } = await readTextFile(file);
  return { text, version };
}

/**
 * The item must have a `removal`. A skill is versioned as a folder, the other kinds as a single
 * file.
 */
async function currentVersion(item: CatalogItem): Promise<string> {
  const removal = item.removal!;
  return removal.kind === 'skill' ? (await inspectSkillRevision(removal.path)).version : (await fileVersion(removal.path)).version;
}

/**
 * Writes the old text beside the original and returns the new path. The random part of the name
 * keeps repeated removals from meeting the same file.
 */
async function writeBackup(file: string, text: string): Promise<string> {
  const backup = path.join(path.dirname(file), `.olvendar-backup-${path.basename(file)}-${randomUUID()}`);
  const handle = await open(backup, backupFlags, 0o600);
  try {
    // The mode given to `open` is reduced by the process's umask; this sets it exactly, before any
    // content is written.
    await handle.chmod(0o600);
    await handle.writeFile(text, 'utf8');
    // The text is flushed to the disk before the caller goes on to rewrite the original.
    await handle.sync();
  } finally {
    await handle.close();
  }
  return backup;
}

export function createCatalogManagement(context: CatalogManagementContext): CatalogManagement {
  // At most one plan waits for confirmation: a later successful `prepare` replaces it, and its
  // token then no longer works.
  let pending: { token: string; items: Planned[] } | undefined;
  let busy = false;

  // Handles the items that share one path and adds one result for each. Failures are caught here
  // and reported for the whole group, so the groups after it still run.
  const removeGroup = async (group: Planned[], results: RemovalResult[]): Promise<void> => {
    const first = group[0]!.item.removal!;
    const result = (planned: Planned, removed: boolean, message: string, backupPath?: string): RemovalResult => ({
      id: planned.item.id, name: planned.item.name, removed, message, ...(backupPath === undefined ? {} : { backupPath }),
    });
    // Declared outside the try so that a failure after the backup was written can still report
    // where it is.
    let backupPath: string | undefined;
    try {
      if (first.kind === 'mcp-json') {
        const read = await fileVersion(first.path);
        // Every item must have been planned against the text just read. One differing version
        // refuses the whole group, as the file is rewritten once for all.
        if (!group.every((planned) => planned.version === read.version && planned.item.removal?.kind === 'mcp-json')) throw new Error();
        const { document } = parseMcpJson(read.text);
        const targets = group.map((planned) => {
          const removal = planned.item.removal as Extract<CatalogItem['removal'], { kind: 'mcp-json' }>;
          const servers = mcpJsonConfig(document, removal.projectKey).mcpServers;
          // Only an own property counts; a key such as `toString` would otherwise be found on the
          // prototype.
          if (!isObject(servers) || !Object.prototype.hasOwnProperty.call(servers, removal.key)) throw new Error();
          return { key: removal.key, ...(removal.projectKey === undefined ? {} : { projectKey: removal.projectKey }) };
        });
        // The new text is made before the backup, so a rewrite that throws leaves no backup file
        // behind.
        const text = removeServers(read.text, targets);
        backupPath = await writeBackup(first.path, read.text);
        // Writing the backup takes time, so the file is checked again. The version also goes to
        // `writeTextFile`, tying the write to the text that was read.
        if ((await fileVersion(first.path)).version !== read.version) throw new Error();
        await writeTextFile(first.path, text, read.version);
        results.push(...group.map((planned) => result(planned, true, removalMessages.entry, backupPath)));
        return;
      }
      // The items of a group share one path, so one fresh version serves for all of them.
      const version = await currentVersion(group[0]!.item);
      if (!group.every((planned) => planned.version === version && planned.item.removal?.kind === first.kind)) throw new Error();
      await context.trash(path.resolve(first.path));
      results.push(...group.map((planned) => result(planned, true, context.texts.moved)));
    } catch {
      results.push(...group.map((planned) => result(planned, false, context.texts.refused, backupPath)));
    }
  };

  return {
    async prepare(catalog, ids) {
      if (busy) throw new Error(removalMessages.busy);
      const chosen = checkedIds(ids);
      const { items } = await catalog();
      const planned: Planned[] = [];
      const preview: RemovalPreview[] = [];
      for (const id of chosen) {
        // The ids are looked up in a fresh scan, so the client never supplies a path, only the
        // name of something the catalog lists.
        const item = items.find((entry) => entry.id === id);
        if (!item?.removal) throw new Error(removalMessages.changed);
        const { removal } = item;
        let version: string;
        let counts: { fileCount: number; totalBytes: number } | undefined;
        try {
          if (removal.kind === 'skill') {
            const revision = await inspectSkillRevision(removal.path);
            version = revision.version;
            counts = { fileCount: revision.fileCount, totalBytes: revision.totalBytes };
          } else {
            version = (await fileVersion(removal.path)).version;
          }
        } catch (error) {
          // The item's name goes in front, since the selection may hold up to 200 items.
          throw new Error(`${item.name}: ${error instanceof Error ? error.message : String(error)}`);
        }
        planned.push({ item, version });
        preview.push({ id, name: item.name, path: removal.path, action: removal.kind === 'mcp-json' ? 'backup' : 'trash', ...counts });
      }
      const token = randomUUID();
      // Reached only when every item has passed. If one fails, an earlier plan stays pending with
      // its own token.
      pending = { token, items: planned };
      return { token, items: preview };
    },

    async remove(catalog, token) {
      if (busy) throw new Error(removalMessages.busy);
      if (typeof token !== 'string' || pending === undefined || token !== pending.token) throw new Error(removalMessages.token);
      const plan = pending;
      // The token is spent before the scan, so a failed removal also needs a new `prepare`. There
      // is no await between the checks and the busy flag, so two calls cannot both get through.
      pending = undefined;
      busy = true;
      try {
        const { items } = await catalog();
        const unmatched: RemovalResult[] = [];
        const groups = new Map<string, Planned[]>();
        for (const planned of plan.items) {
          const now = items.find((entry) => entry.id === planned.item.id);
          // The id alone is not enough: the removal rule must be deeply equal too, so a changed
          // path, kind or key gives a `source` result and the other items go on.
          if (!now || !isDeepStrictEqual(now.removal, planned.item.removal)) {
            unmatched.push({ id: planned.item.id, name: planned.item.name, removed: false, message: removalMessages.source });
            continue;
          }
          // Grouping by the normalized path is what makes two servers of one file share a single
          // rewrite. Handled apart, the first write would change the version the second was
          // planned with.
          const key = forms.key(path.resolve(planned.item.removal!.path));
          groups.set(key, [...(groups.get(key) ?? []), planned]);
        }
        const results: RemovalResult[] = [];
        // One group after another, so file changes do not overlap.
        for (const group of groups.values()) await removeGroup(group, results);
        // Unmatched items come first, so the results may not follow the order of the selection;
        // callers match them by `id`.
        return [...unmatched, ...results];
      } finally {
        // Runs on failure too; otherwise one failed scan would block `prepare` and `remove` for
        // good.
        busy = false;
      }
    },
  };
}
