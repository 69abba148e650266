// The catalog scan: a read-only walk through the AI tools' sources that makes one CatalogItem per
// skill, agent and MCP server, each with a stable id and the rule that decides how it can be removed.
// It follows no link, stops at fixed limits and reports what it skipped as warnings.
import { createHash } from 'node:crypto';
import { lstat, opendir, realpath } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import { pathFlavor } from '../model/common.ts';
import type { CatalogItem, CatalogKind, CatalogRemoval, LocalCatalog } from '../model/catalog.ts';
import { isMissingFile } from '../projects/missing-file.ts';
import {
  agentMetadata, defaultTexts, forms, isLocalPath, mcpNames, noLinks, readBounded, readerMessages, skillMetadata, tomlNames,
} from './catalog-files.ts';
import { discoverPlugins, fixedSources, MAX_ENTRIES, type CatalogSource, type Homes } from './catalog-sources.ts';

/**
 * The source folder itself is depth 0, so folders up to six levels below it are opened. The
 * warning text spells out the 6 and has to change with this value.
 */
export const MAX_DEPTH = 6;
/**
 * The description of every MCP item: the scan only reads server names from files and does not
 * start or contact a server.
 */
export const MCP_STATUS = 'Configurado localmente; conexão não testada';

/**
 * Texts that end in a colon and a space are prefixes, completed with the path concerned; the
 * others stand alone. The limits are typed into the texts, not taken from the constants.
 */
export const scanWarnings = {
  sources: 'Catálogo limitado a 4000 fontes.',
  invalidSource: 'Fonte do catálogo com caminho inválido.',
  entries: 'Catálogo limitado a 4000 entradas examinadas.',
  items: 'Catálogo limitado a 4000 itens.',
  skill: 'Skill indisponível, link, texto inválido ou maior que 512 KiB: ',
  link: 'Link ou junção ignorado: ',
  depth: 'Limite de profundidade 6 atingido: ',
  folder: 'Diretório indisponível ou link ignorado: ',
  config: 'Configuração MCP indisponível, inválida, link ou maior que 512 KiB: ',
} as const;

export const readOnlyReasons = {
  plugin: 'Gerenciado por plugin. Remova pelo gerenciador da CLI.',
  reserved: 'Fonte reservada da CLI; somente leitura.',
  rootSkill: 'Skill na raiz do catálogo: gerencie o arquivo manualmente para preservar as outras skills.',
  aggregate: 'Configuração agregada ou TOML: use o editor para preservar o restante do arquivo.',
} as const;

export interface CatalogHomes {
  codexHome?: string;
  claudeHome?: string;
}

const path = pathFlavor === 'windows' ? win32 : posix;
/**
 * The colon is allowed because plugin items are tested with their prefix, as in `alfa:ler`. A name
 * with a space, or one that starts with a dot or a hyphen, gets no invocation.
 */
const invocable = /^[a-zA-Z0-9_][a-zA-Z0-9_.:-]*$/;
const collator = new Intl.Collator();

/** The real path of a folder that exists, else the path resolved. */
async function real(folder: string): Promise<string> {
  try {
    return await realpath(folder);
  } catch {
    return path.resolve(folder);
  }
}

/**
 * The paths arrive as unknown and are all checked before the first disk access. The resolved homes
 * then feed plugin discovery, and its sources join the fixed ones for `scanSources`.
 */
export async function scanLocalCatalog(homePath: unknown, cwdPath: unknown, options: CatalogHomes = {}): Promise<LocalCatalog> {
  const given = [homePath, cwdPath, ...(['codexHome', 'claudeHome'] as const).filter((key) => options[key] !== undefined).map((key) => options[key])];
  if (!given.every(isLocalPath)) throw new Error(readerMessages.path);
  // Real paths: a home reached through a link is still the user's home, not a link to skip.
  const home = await real(homePath as string);
  const project = await real(cwdPath as string);
  // A given home is resolved, while the default one is only joined to the real home: a `.codex`
  // that is itself a link keeps the link's path.
  const codexHome = options.codexHome !== undefined ? await real(options.codexHome) : path.join(home, '.codex');
  const claudeHome = options.claudeHome !== undefined ? await real(options.claudeHome) : path.join(home, '.claude');
  const homes: Homes = {
    home, project, codexHome, claudeHome,
    claudeState: path.join(options.claudeHome !== undefined ? claudeHome : home, '.claude.json'),
  };
  const discovered = await discoverPlugins(homes);
  // The order is a rule: the first source to reach a folder gives its items their scope, and the
  // cut at `MAX_ENTRIES` drops from the end, so the fixed sources survive it.
  const sources = [...fixedSources(homes), ...discovered.sources.filter((source) => source.provider === 'claude'),
    ...discovered.sources.filter((source) => source.provider === 'codex')];
  const warnings = [...discovered.warnings];
  if (sources.length > MAX_ENTRIES) warnings.push(scanWarnings.sources);
  return scanSources(sources.slice(0, MAX_ENTRIES), warnings);
}

/**
 * What a reader found, before it gets an id and a removal rule. The name is still the bare one of
 * the file; `add` puts the plugin prefix in front only for display and invocation.
 */
interface Found {
  kind: CatalogKind;
  file: string;
  name: string;
  description: string;
  source: CatalogSource;
  /** An agent file met by the walk. */
  walked?: boolean;
}

/**
 * The first rule that fits decides, and each path returns just one of the two keys. The plugin
 * check comes first, so that nothing inside a plugin is offered for removal.
 */
function removalRule(found: Found): Pick<CatalogItem, 'readOnlyReason' | 'removal'> {
  const { kind, file, source } = found;
  if (source.scope === 'plugin') return { readOnlyReason: readOnlyReasons.plugin };
  // Only the part below the source counts: `.codex/skills/.system/x/SKILL.md` gives
  // `.system/x/SKILL.md` and is reserved, while the `.codex` above the source is ignored. For a
  // file that is its own source, such as `.mcp.json`, the result is empty.
  const relative = path.relative(source.path, file);
  if (relative !== '' && relative.split(path.sep).some((segment) => segment.startsWith('.'))) {
    return { readOnlyReason: readOnlyReasons.reserved };
  }
  const folder = path.dirname(file);
  // A skill is removed with its whole folder. If that folder were the source itself, its sibling
  // skills would go too, so that case falls through to `rootSkill`.
  if (kind === 'skill' && forms.key(folder) !== forms.key(source.path)) return { removal: { kind: 'skill', path: folder } };
  // `walked` separates an agent with a file of its own from one that is a table in `config.toml`,
  // where deleting the file would take the other settings along.
  if (kind === 'agent' && found.walked) return { removal: { kind: 'file', path: file } };
  if (kind === 'mcp' && /\.json$/i.test(path.basename(file))) {
    const removal: CatalogRemoval = { kind: 'mcp-json', path: file, key: found.name };
    if (source.projectKey !== undefined) removal.projectKey = source.projectKey;
    return { removal };
  }
  if (kind === 'skill') return { readOnlyReason: readOnlyReasons.rootSkill };
  return { readOnlyReason: readOnlyReasons.aggregate };
}

/**
 * The NUL separator cannot occur in a path, so adjoining fields cannot run together. The scope is
 * hashed because `.claude.json` can hold the same server name for the user and for the project.
 * The kind stays outside the hash, as the prefix.
 */
export function itemId(kind: CatalogKind, file: string, scope: string, name: string): string {
  const digest = createHash('sha256').update([forms.key(file), scope, name].join('\u0000'), 'utf8').digest('hex');
  return `${kind}-${digest.slice(0, 24)}`;
}

export async function scanSources(sources: readonly CatalogSource[], initialWarnings: readonly string[]): Promise<LocalCatalog> {
  const items: CatalogItem[] = [];
  const ids = new Set<string>();
  // Maps a plugin's server to its position in `items`. The positions hold only while items are
  // appended or replaced in place, so sorting has to wait until the end.
  const pluginServers = new Map<string, number>();
  const warnings = new Set(initialWarnings);
  const walked = new Set<string>();
  const filesRead = new Set<string>();
  // One budget for all sources. A skill in a subfolder costs two: one for the folder's entry and
  // one for its `SKILL.md`.
  let examined = 0;

  const add = (found: Found): void => {
    const { kind, file, name, source } = found;
    const id = itemId(kind, file, source.scope, name);
    const pluginKey = kind === 'mcp' && source.plugin !== undefined ? [source.provider, source.plugin, name].join('\u0000') : undefined;
    const earlier = pluginKey === undefined ? undefined : pluginServers.get(pluginKey);
    // For a repeated id the first item stays. A plugin's server is the exception: a later
    // declaration with the same provider, plugin and name takes the earlier one's position.
    if (earlier === undefined && ids.has(id)) return;
    const shown = source.plugin !== undefined ? `${source.plugin}:${name}` : name;
    const item: CatalogItem = { id, name: shown, description: found.description, kind, source: file, provider: source.provider, scope: source.scope };
    if (invocable.test(shown)) {
      if (kind === 'skill') item.invocation = `${source.provider === 'claude' ? '/' : '$'}${shown}`;
      else if (kind === 'agent') item.invocation = `Use o agente ${shown} para `;
    }
    Object.assign(item, removalRule(found));
    ids.add(id);
    if (earlier !== undefined) items[earlier] = item;
    else {
      if (pluginKey !== undefined) pluginServers.set(pluginKey, items.length);
      items.push(item);
    }
  };

  const readAgent = async (file: string, source: CatalogSource, inChecked: boolean): Promise<void> => {
    const { name, description } = agentMetadata(await readBounded(file, inChecked), file);
    add({ kind: 'agent', file, name, description, source, walked: true });
  };

  // `listed`: the folder came from a listing of a checked folder that showed it as no link.
  const walk = async (folder: string, depth: number, source: CatalogSource, listed = false): Promise<void> => {
    if (examined >= MAX_ENTRIES) {
      // A source that does not exist is not one the limit left out.
      if (await lstat(folder).then(() => true, () => false)) warnings.add(scanWarnings.entries);
      return;
    }
    const key = forms.key(folder);
    if (walked.has(key)) return;
    walked.add(key);
    try {
      if (!listed) await noLinks(folder);
      if (source.kind === 'skill') {
        const skillFile = path.join(folder, 'SKILL.md');
        let text: string | undefined;
        try {
          text = await readBounded(skillFile, true);
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          // A folder without a `SKILL.md` is an ordinary group and its subfolders are searched.
          // Any other failure means the file is there but unusable, so the folder is reported and
          // not searched.
          if (code !== 'ENOENT' && code !== 'ENOTDIR') {
            warnings.add(scanWarnings.skill + skillFile);
            return;
          }
        }
        // Compared with undefined because an empty `SKILL.md` is still a skill.
        if (text !== undefined) {
          examined += 1;
          const { name, description } = skillMetadata(text, skillFile);
          add({ kind: 'skill', file: skillFile, name, description, source });
          return;
        }
      } else if ((await lstat(folder)).isFile()) {
        examined += 1;
        await readAgent(folder, source, false);
        return;
      }
      const listing = await opendir(folder, { bufferSize: 1024 });
      for await (const entry of listing) {
        examined += 1;
        // The entry that passes the limit is counted but not used: number 4001 sets the warning
        // and ends the loop, which also closes the listing.
        if (examined > MAX_ENTRIES) {
          warnings.add(scanWarnings.entries);
          break;
        }
        const child = path.join(folder, entry.name);
        if (entry.isSymbolicLink()) warnings.add(scanWarnings.link + child);
        else if (entry.isDirectory()) {
          if (depth === MAX_DEPTH) warnings.add(scanWarnings.depth + child);
          else await walk(child, depth + 1, source, true);
        } else if (source.kind === 'agent' && entry.isFile() && /\.(md|toml)$/i.test(entry.name)) {
          // Caught per file. In the outer catch one bad agent file would end the listing and lose
          // the agents after it.
          await readAgent(child, source, true).catch(() => warnings.add(scanWarnings.skill + child));
        }
      }
    } catch (error) {
      if (!isMissingFile(error)) warnings.add(scanWarnings.folder + folder);
    }
  };

  for (const source of sources) {
    if (!isLocalPath(source.path)) {
      warnings.add(scanWarnings.invalidSource);
      continue;
    }
    const file = path.resolve(source.path);
    if (source.kind === 'skill' || source.kind === 'agent') {
      // The copy carries the resolved path, because `removalRule` compares it with paths that the
      // walk built from that same folder.
      await walk(file, 0, { ...source, path: file });
      continue;
    }
    let names = source.names;
    if (names === undefined) {
      // One file can serve several sources: `config.toml` for servers and for agents,
      // `.claude.json` with and without a project key. The scope is not part of the key, so with
      // the home as the project the second visit is skipped.
      const seen = [forms.key(file), source.kind, source.projectKey ?? ''].join('\u0000');
      if (filesRead.has(seen)) continue;
      filesRead.add(seen);
      try {
        const text = await readBounded(file);
        names = source.kind === 'agent-config' ? tomlNames(text, 'agents') : mcpNames(text, file, source.projectKey, source.scope === 'plugin');
      } catch (error) {
        if (!isMissingFile(error)) warnings.add(scanWarnings.config + file);
        continue;
      }
    }
    for (const name of names) {
      if (items.length >= MAX_ENTRIES) {
        warnings.add(scanWarnings.items);
        break;
      }
      add(source.kind === 'agent-config'
        ? { kind: 'agent', file, name, description: defaultTexts.codexAgent, source }
        : { kind: 'mcp', file, name, description: MCP_STATUS, source });
    }
  }

  // The sort is stable, so items equal in both name and source keep the order of their sources.
  items.sort((a, b) => collator.compare(a.name, b.name) || collator.compare(a.source, b.source));
  return { items, warnings: [...warnings].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)) };
}
