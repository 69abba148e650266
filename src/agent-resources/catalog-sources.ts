// The catalog's list of sources: the folders and files of the AI tools for the user and the project,
// and the skills, agents and MCP servers of the installed Claude Code and Codex plugins.
import { opendir, realpath } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import { pathFlavor } from '../model/common.ts';
import type { CatalogProvider, CatalogScope } from '../model/catalog.ts';
import { isMissingFile } from '../projects/missing-file.ts';
import {
  compareVersions, forms, isLocalPath, isObject, noLinks, readBounded, serverNames, tomlNames, type JsonObject,
} from './catalog-files.ts';

/**
 * Applied to several separate counts: entries listed during discovery, registry keys, sources,
 * entries examined by the scan, and items. Reaching one does not use up another.
 */
export const MAX_ENTRIES = 4000;
/** Entries taken from one plugin field or registry list. */
export const MAX_SOURCES = 64;

/**
 * The kind decides how the path is read: `skill` and `agent` are walked, `mcp` and `agent-config`
 * are files searched for names. When `names` is set, the path still matters as the item's source
 * and as part of its id.
 */
export interface CatalogSource {
  path: string;
  kind: 'skill' | 'agent' | 'mcp' | 'agent-config';
  provider: CatalogProvider;
  scope: CatalogScope;
  plugin?: string;
  /** Server names already known: the file is not read. */
  names?: string[];
  /**
   * The type admits no other value: any source may be absent, and the scan passes over a missing
   * path without a warning.
   */
  optional: true;
  /** The project whose table of `.claude.json` is meant. */
  projectKey?: string;
}

export const discoveryWarnings = {
  metadata: 'Metadados locais indisponíveis ou inválidos: ',
  entries: 'Descoberta de plugins limitada a 4000 entradas.',
  link: 'Link ou junção de plugin ignorado: ',
  folder: 'Diretório de plugins indisponível ou link ignorado: ',
  registry: 'Versão do registro de plugins Claude não suportada.',
  claudePath: 'Plugin Claude com caminho inválido ignorado.',
  claudeOutside: 'Plugin Claude fora do diretório de plugins ignorado.',
  codexList: 'Não foi possível ler a lista de plugins configurados no Codex.',
  name: 'Plugin com nome inválido ignorado.',
  outside: 'Caminho de plugin fora do pacote ignorado: ',
  mcpOutside: 'Caminho MCP de plugin fora do pacote ignorado: ',
} as const;

const path = pathFlavor === 'windows' ? win32 : posix;
/**
 * No colon is allowed, so in a shown name such as `alfa:ler` the first colon ends the plugin's
 * part.
 */
const pluginName = /^[A-Za-z0-9_-]+$/;
/**
 * The dots and the plus sign of version numbers are allowed, which also lets `.` and `..` through;
 * the version filter excludes those two by name.
 */
const versionName = /^[A-Za-z0-9_+.-]+$/;

export interface Homes {
  home: string;
  project: string;
  codexHome: string;
  claudeHome: string;
  /** `.claude.json`: in the Claude home when one was given, else in the home folder. */
  claudeState: string;
}

/** The seventeen sources of the user and the project, in their fixed order. */
export function fixedSources(homes: Homes): CatalogSource[] {
  const { home, project, codexHome, claudeHome, claudeState } = homes;
  const source = (file: string, kind: CatalogSource['kind'], provider: CatalogProvider, scope: CatalogScope): CatalogSource =>
    ({ path: file, kind, provider, scope, optional: true });
  // The user and the project have the same seven sources under different roots. `config.toml` is
  // listed twice because its servers and its agents are read as two kinds.
  const base = (scope: CatalogScope, shared: string, codex: string, claude: string): CatalogSource[] => [
    source(path.join(shared, '.agents', 'skills'), 'skill', 'shared', scope),
    source(path.join(codex, 'skills'), 'skill', 'codex', scope),
    source(path.join(codex, 'agents'), 'agent', 'codex', scope),
    source(path.join(claude, 'skills'), 'skill', 'claude', scope),
    source(path.join(claude, 'agents'), 'agent', 'claude', scope),
    source(path.join(codex, 'config.toml'), 'mcp', 'codex', scope),
    source(path.join(codex, 'config.toml'), 'agent-config', 'codex', scope),
  ];
  // The user's sources come first, so a folder that is both home and project is listed as the
  // user's. `.claude.json` appears once for its general servers and once, with a key, for the
  // table of this project.
  return [
    ...base('user', home, codexHome, claudeHome),
    ...base('project', project, path.join(project, '.codex'), path.join(project, '.claude')),
    source(path.join(project, '.mcp.json'), 'mcp', 'claude', 'project'),
    source(claudeState, 'mcp', 'claude', 'user'),
    { ...source(claudeState, 'mcp', 'claude', 'project'), projectKey: project },
  ];
}

function inside(root: string, value: string): boolean {
  return forms.inside(forms.key(root), forms.key(value));
}

/** The plugin sources (Claude first, then Codex) and the warnings met on the way; never fails. */
export async function discoverPlugins(homes: Homes): Promise<{ sources: CatalogSource[]; warnings: string[] }> {
  const sources: CatalogSource[] = [];
  const warnings: string[] = [];
  // Counts across all calls of `directories`. Once it has passed the limit, later calls stop at
  // their first entry and return an empty list.
  let listed = 0;
  const warn = (text: string): void => {
    // Texts without a path, such as `claudePath`, can come up for several plugins and are kept
    // once.
    if (!warnings.includes(text)) warnings.push(text);
  };

  // A missing file gives undefined without a warning. A file that cannot be read or parsed, or
  // that holds something other than an object, gives undefined with one.
  const json = async (file: string): Promise<JsonObject | undefined> => {
    try {
      const value: unknown = JSON.parse(await readBounded(file));
      if (isObject(value)) return value;
    } catch (error) {
      if (isMissingFile(error)) return undefined;
    }
    warn(discoveryWarnings.metadata + file);
    return undefined;
  };

  // Returns the real subfolders as full paths, in listing order. After an error or at the limit,
  // the folders found so far are still returned.
  const directories = async (folder: string): Promise<string[]> => {
    const found: string[] = [];
    try {
      await noLinks(folder);
      const listing = await opendir(folder);
      for await (const entry of listing) {
        listed += 1;
        if (listed > MAX_ENTRIES) {
          warn(discoveryWarnings.entries);
          break;
        }
        const child = path.join(folder, entry.name);
        if (entry.isSymbolicLink()) warn(discoveryWarnings.link + child);
        else if (entry.isDirectory()) found.push(child);
      }
    } catch (error) {
      if (!isMissingFile(error)) warn(discoveryWarnings.folder + folder);
    }
    return found;
  };

  const list = (value: unknown): string[] => {
    if (typeof value === 'string') return [value];
    // The cut comes before the filter, so entries that are not strings use up places too.
    if (Array.isArray(value)) return value.slice(0, MAX_SOURCES).filter((item): item is string => typeof item === 'string');
    return [];
  };

  // Only queues sources: whether the folders and files exist is settled later by the scan. The
  // fallback name is used when the manifest gives no valid one.
  const plugin = async (root: string, provider: CatalogProvider, fallback: string): Promise<void> => {
    let manifest: JsonObject | undefined;
    let manifestPath = path.join(root, 'plugin.json');
    // The first manifest that yields an object wins; a broken one leaves a warning and the next is
    // tried. A plugin with no manifest is still listed, with its default folders.
    for (const candidate of [path.join(root, '.codex-plugin', 'plugin.json'), path.join(root, '.claude-plugin', 'plugin.json'), manifestPath]) {
      manifest = await json(candidate);
      if (manifest) {
        manifestPath = candidate;
        break;
      }
    }
    const own = manifest?.name;
    const name = typeof own === 'string' && pluginName.test(own) ? own : fallback;
    // The fallback can fail as well: a registry key that starts with `@` leaves an empty name
    // before it.
    if (!pluginName.test(name)) {
      warn(discoveryWarnings.name);
      return;
    }
    const base = { provider, scope: 'plugin' as const, plugin: name, optional: true as const };
    for (const kind of ['skills', 'agents'] as const) {
      // The field may stand at the top of the manifest or under `paths`. If it is in neither, the
      // folder of the same name is used, whereas an explicit empty list means none.
      const paths = manifest?.[kind] ?? (isObject(manifest?.paths) ? manifest.paths[kind] : undefined);
      for (const entry of paths === undefined ? [kind] : list(paths)) {
        // An entry with `..` or an absolute one can leave the plugin: for the root `/c/alfa`,
        // `../fora` becomes `/c/fora` and is refused.
        const resolved = path.resolve(root, entry);
        if (inside(root, resolved)) sources.push({ ...base, path: resolved, kind: kind === 'skills' ? 'skill' : 'agent' });
        else warn(discoveryWarnings.outside + root);
      }
    }
    // Has to come before the manifest's servers, because the scan lets the later declaration of a
    // server replace the earlier one.
    sources.push({ ...base, path: path.join(root, '.mcp.json'), kind: 'mcp' });
    const servers = manifest?.mcpServers;
    if (servers === undefined) return;
    for (const element of Array.isArray(servers) ? servers.slice(0, MAX_SOURCES) : [servers]) {
      // The names are taken from the manifest already in memory, and `manifestPath` becomes the
      // source of those items. A string instead names another file, which must lie inside the
      // plugin.
      if (isObject(element)) sources.push({ ...base, path: manifestPath, kind: 'mcp', names: serverNames(element) });
      else if (typeof element === 'string') {
        const resolved = path.resolve(root, element);
        if (inside(root, resolved)) sources.push({ ...base, path: resolved, kind: 'mcp' });
        else warn(discoveryWarnings.mcpOutside + root);
      }
    }
  };

  // Claude Code: the registry of installed plugins.
  const pluginsFolder = path.join(homes.claudeHome, 'plugins');
  const registry = await json(path.join(pluginsFolder, 'installed_plugins.json'));
  // Nothing is read from a registry of another version. When the registry is undefined it was
  // missing or `json` has already warned, so nothing is added here.
  if (registry && (registry.version !== 2 || !isObject(registry.plugins))) warn(discoveryWarnings.registry);
  else if (registry) {
    const plugins = registry.plugins as JsonObject;
    for (const key of Object.keys(plugins).slice(0, MAX_ENTRIES)) {
      const installs = plugins[key];
      if (!Array.isArray(installs)) continue;
      for (const install of installs.slice(0, MAX_SOURCES)) {
        if (!isObject(install) || typeof install.installPath !== 'string') continue;
        // The scopes `user` and `managed` apply to any project; every other one needs a
        // `projectPath` equal to this project. This comes before the checks of the install path,
        // so a broken install of another project gives no warning.
        const scoped = install.scope === 'user' || install.scope === 'managed' ||
          (typeof install.projectPath === 'string' && isLocalPath(install.projectPath) &&
            forms.key(path.resolve(install.projectPath)) === forms.key(homes.project));
        if (!scoped) continue;
        if (!isLocalPath(install.installPath)) {
          warn(discoveryWarnings.claudePath);
          continue;
        }
        // By its real path, as the homes are: a plugin under a linked home is still inside it.
        const root = await realpath(install.installPath).catch(() => path.resolve(install.installPath as string));
        if (!inside(pluginsFolder, root)) {
          warn(discoveryWarnings.claudeOutside);
          continue;
        }
        await plugin(root, 'claude', key.split('@')[0] ?? '');
      }
    }
  }

  // Codex: the plugin cache, for the plugins configured or installed from a remote.
  const configured = new Set<string>();
  // Each file has its own try, so when the project's is unreadable the plugins named in the user's
  // still count.
  for (const file of [path.join(homes.codexHome, 'config.toml'), path.join(homes.project, '.codex', 'config.toml')]) {
    try {
      for (const name of tomlNames(await readBounded(file), 'plugins')) configured.add(name);
    } catch (error) {
      if (!isMissingFile(error)) warn(discoveryWarnings.codexList);
    }
  }
  // The cache is laid out as marketplace, plugin, version. The first two folder names form the key
  // used in `config.toml`: `loja/ferramenta` is looked up as `ferramenta@loja`.
  for (const marketplace of await directories(path.join(homes.codexHome, 'plugins', 'cache'))) {
    for (const folder of await directories(marketplace)) {
      const name = path.basename(folder);
      let taken = configured.has(`${name}@${path.basename(marketplace)}`);
      if (!taken) {
        const remote = await json(path.join(folder, '.codex-remote-plugin-install.json'));
        // The marker counts only with schema version 1 and an id that is more than blanks;
        // otherwise the plugin is passed over.
        taken = remote?.schema_version === 1 && typeof remote.remote_plugin_id === 'string' && remote.remote_plugin_id.trim() !== '';
      }
      if (!taken) continue;
      const versions = (await directories(folder)).map((entry) => path.basename(entry))
        .filter((entry) => versionName.test(entry) && entry !== '.' && entry !== '..');
      if (versions.length === 0) continue;
      // Only one version of a plugin is used: `local` if there is one, else the last after an
      // ascending sort. From 1.2.0, 1.10.0-beta and 1.10.0 that is 1.10.0.
      const version = versions.includes('local') ? 'local' : versions.sort(compareVersions)[versions.length - 1] ?? '';
      // The fallback is the plugin folder's name, since the root passed here ends in the version.
      await plugin(path.join(folder, version), 'codex', name);
    }
  }
  return { sources, warnings };
}
