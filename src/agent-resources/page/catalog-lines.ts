// The texts and choices of the catalog dialog that need no document: labels, the search, the
// confirmation of a removal and the lines that report results.
import type { CatalogItem, CatalogKind, LocalCatalog, RemovalPreview, RemovalResult } from '../../model/catalog.ts';
import type { ServerItem, ServerListing, ServerStopResult } from '../../model/local-servers.ts';

/**
 * 'server' is not a catalog kind: its rows come from a `ServerListing`. `shownItems` accepts a
 * `CatalogKind`, so callers must rule out 'server' first.
 */
export type CatalogTab = CatalogKind | 'server';

/**
 * This order is also the order of the tab buttons and of the arrow-key movement in the panel.
 */
export const tabs: ReadonlyArray<readonly [CatalogTab, string]> = [
  ['skill', 'Skills'], ['agent', 'Agentes'], ['mcp', 'MCP'], ['server', 'Servers'],
];

/**
 * Providers and scopes share this one table, keyed by their raw values, so a new key must not
 * collide with either group. Readers fall back on the raw value when a key is absent.
 */
export const labels: Readonly<Record<string, string>> = {
  codex: 'Codex', claude: 'Claude', shared: 'compartilhado', user: 'usuário', project: 'projeto', plugin: 'plugin',
};

/**
 * Some entries are fragments: `inserted` starts with a space because it follows an item's name,
 * and `confirmEnd` and `stopEnd` close the questions built below.
 */
export const catalogTexts = {
  title: 'Catálogo',
  region: 'Catálogo local',
  reload: 'Atualizar catálogo',
  search: 'Buscar no catálogo…',
  searchLabel: 'Pesquisar catálogo',
  tabsLabel: 'Categorias do catálogo',
  footerStart: 'Clique em uma skill ou agente para inserir no terminal selecionado, sem Enter.',
  footerMcp: 'Configuração local não comprova conexão. Credenciais e valores de ambiente não são exibidos.',
  footerInsert: 'Insira no terminal da CLI indicada. O texto fica pronto para revisar, sem Enter.',
  footerServers: 'Portas TCP não comprovam HTTP. Abrir usa HTTP; para HTTPS use Navegador do projeto. Encerrar afeta somente o processo servidor, não o terminal nem outros filhos. Processos externos são somente leitura.',
  reading: 'Lendo fontes locais…',
  selectVisible: 'Selecionar visíveis',
  clearSelection: 'Limpar seleção',
  removeSelected: 'Remover selecionados',
  configureMcp: 'Configurar MCP deste projeto',
  noMatch: 'Nenhum item corresponde à pesquisa.',
  none: 'Nenhum item encontrado nas fontes locais deste projeto e usuário.',
  insertCodex: 'Inserir no Codex',
  insertClaude: 'Inserir no Claude',
  read: 'Ler instruções',
  edit: 'Editar configuração',
  remove: 'Remover',
  origin: 'Origem',
  back: 'Voltar ao catálogo',
  unsafe: 'Este item não possui uma invocação segura.',
  inserted: ' inserido no terminal, sem Enter.',
  confirmTitle: 'Confirma a remoção destes itens?',
  confirmEnd: 'As CLIs podem precisar ser reiniciadas para atualizar o catálogo.',
  confirmButton: 'Remover',
  serversUnavailable: 'Descoberta de servidores indisponível.',
  stopUnavailable: 'Encerramento de servidores indisponível.',
  browserUnavailable: 'Navegador indisponível.',
  serversBusy: 'Consultando processos e portas TCP…',
  serversFirst: 'Atualize para consultar os servidores locais.',
  serversNoMatch: 'Nenhuma porta corresponde à busca.',
  serversNone: 'Nenhum servidor TCP identificado. Inicie seu servidor no terminal e atualize a lista.',
  stoppable: 'Terminal Olvendar',
  external: 'Processo externo · somente leitura',
  open: 'Abrir HTTP',
  zoned: 'Endereço IPv6 com zona de interface: o navegador não abre este endereço.',
  stop: 'Encerrar',
  stopShown: 'Encerrar servidores exibidos do Olvendar',
  stopTitle: 'Encerrar estes processos servidores?',
  stopEnd: 'Trabalho em andamento nesses servidores será interrompido. Os terminais permanecem abertos.',
} as const;

/**
 * Makes a field of another type count as blank in the search, which matters because
 * `catalogAnswer` checks just the id and name of an item.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A "catalog:list" answer as the dialog uses it; entries of another shape are left out. */
export function catalogAnswer(answer: unknown): LocalCatalog {
  // Null and primitive answers become an empty object, so the array tests below yield empty lists
  // and nothing throws.
  const value = typeof answer === 'object' && answer !== null ? answer as Partial<LocalCatalog> : {};
  // The predicate tests `id` and `name`; the remaining fields are taken on the type's word, so
  // code that reads them should tolerate a missing value.
  const items = Array.isArray(value.items) ? value.items.filter((item): item is CatalogItem =>
    typeof item === 'object' && item !== null && typeof item.id === 'string' && typeof item.name === 'string') : [];
  const warnings = Array.isArray(value.warnings) ? value.warnings.filter((item): item is string => typeof item === 'string') : [];
  return { items, warnings };
}

/**
 * The number counts the whole tab and ignores the current search; the filtered count belongs to
 * `countLine` and `serversLine`.
 */
export function tabLabel(tab: CatalogTab, label: string, catalog: LocalCatalog, servers: ServerListing | undefined): string {
  // The dash means that there is no listing, because none was read or the last read failed; 0
  // means that a listing came back without servers.
  if (tab === 'server') return `${label} ${servers ? servers.items.length : '—'}`;
  return `${label} ${catalog.items.filter((item) => item.kind === tab).length}`;
}

export function shownItems(catalog: LocalCatalog, tab: CatalogKind, search: string): CatalogItem[] {
  const query = search.trim().toLowerCase();
  // The shown labels are searched in place of the raw values. The parts are joined by spaces, so a
  // query can span two neighbours, such as 'codex usuário'. An empty query is contained in any
  // string and therefore keeps the whole tab.
  return catalog.items.filter((item) => item.kind === tab &&
    [item.name, item.description, labels[item.provider] ?? item.provider, labels[item.scope] ?? item.scope]
      .map((part) => text(part)).join(' ').toLowerCase().includes(query));
}

export function countLine(count: number, search: string): string {
  return `${count} ${count === 1 ? 'item' : 'itens'}${search.trim() === '' ? '' : ' encontrados'}`;
}

// eslint-disable-next-line no-control-regex
const unsafeCharacters = /[\u0000-\u001F\u007F]/;

/** The text to insert for a tool; a skill inserted for Claude starts with "/" instead of "$". */
export function insertionText(item: CatalogItem, provider: string): string {
  const invocation = item.invocation;
  // Control characters are refused because a terminal acts on them: a carriage return would submit
  // the line that the user is meant to review first. The error carries a text that can be shown as
  // it is.
  if (typeof invocation !== 'string' || invocation === '' || unsafeCharacters.test(invocation)) throw new Error(catalogTexts.unsafe);
  // '$a' loses its first character and becomes '/a'. Agents, other providers and invocations
  // without '$' pass through unchanged.
  return item.kind === 'skill' && provider === 'claude' && invocation.startsWith('$') ? `/${invocation.slice(1)}` : invocation;
}

/** The blocks of the removal question, one per item, separated by blank lines. */
export function removalQuestion(previews: readonly RemovalPreview[]): string {
  const blocks = previews.map((preview) => {
    let action = preview.action === 'backup' ? 'Remover entrada MCP e criar backup' : 'Mover para a Lixeira';
    // The comparison is with undefined, so a count of 0 is still shown; one missing figure drops
    // both.
    if (preview.fileCount !== undefined && preview.totalBytes !== undefined) {
      action += ` · ${preview.fileCount} arquivos · ${preview.totalBytes} bytes`;
    }
    return [preview.name, preview.path, action].join('\n');
  });
  // The closing sentence is joined as a last block, so an empty list still gives that sentence
  // alone.
  return [...blocks, catalogTexts.confirmEnd].join('\n\n');
}

/**
 * One item left in place is enough for `failed`: three results with two removed give "2 itens
 * removidos; 1 não removidos." and true. An empty list gives two zeros and false.
 */
export function removalSummary(results: readonly RemovalResult[]): { message: string; failed: boolean } {
  const removed = results.filter((result) => result.removed).length;
  const left = results.length - removed;
  return { message: `${removed} itens removidos; ${left} não removidos.`, failed: left > 0 };
}

export function resultLines(results: readonly RemovalResult[]): string {
  // The backup path is added where a result has one, so the user can find the saved copy.
  return results.map((result) => `${result.name}: ${result.message}${result.backupPath ? ` Backup: ${result.backupPath}` : ''}`).join(' ');
}

export function shownServers(listing: ServerListing | undefined, search: string): ServerItem[] {
  const query = search.trim().toLowerCase();
  // Pid and port are compared as text, so '300' finds ports 3000 and 3001, and also a pid that
  // contains those digits.
  return (listing?.items ?? []).filter((server) =>
    [server.name, server.pid, server.port, server.address].join(' ').toLowerCase().includes(query));
}

/**
 * `count` is passed in because the caller counts the rows left after the search, while the omitted
 * number describes the listing as a whole. While busy, neither is shown.
 */
export function serversLine(listing: ServerListing | undefined, busy: boolean, count: number): string {
  if (busy) return catalogTexts.serversBusy;
  let line = `${count} portas em escuta`;
  if (listing) line += ` · ${new Date(listing.sampledAt).toLocaleTimeString('pt-BR')}`;
  if (listing && listing.omitted > 0) line += ` · ${listing.omitted} portas do sistema ou sem acesso omitidas`;
  return line;
}

/** One server per process (pid and creation time): the last listed stands in the place of the first. */
export function onePerProcess(servers: readonly ServerItem[]): ServerItem[] {
  const order: string[] = [];
  const last = new Map<string, ServerItem>();
  for (const server of servers) {
    // The system can reuse a pid, so the creation time is part of the key. The NUL between them
    // keeps the pairs 1 and '23', and 12 and '3', from giving the same key.
    const key = `${server.pid}\u0000${server.createdAt}`;
    // The key enters `order` at its first sight, while the map is overwritten each time. Ports
    // 3000 and 3001 of pid 10, with pid 20 between them, give 3001 and then pid 20.
    if (!last.has(key)) order.push(key);
    last.set(key, server);
  }
  return order.map((key) => last.get(key)!);
}

export function stopQuestion(servers: readonly ServerItem[]): string {
  return [servers.map((server) => `${server.name} · PID ${server.pid} · porta ${server.port}`).join('\n'), catalogTexts.stopEnd].join('\n\n');
}

export function stopMessage(results: readonly ServerStopResult[]): { message: string; failed: boolean } {
  const failures = results.filter((result) => !result.stopped);
  // Successes are counted and failures are spelled out one by one; each failure starts with its
  // own space, hence the empty separator below.
  const message = `${results.length - failures.length} processos encerrados.` +
    failures.map((result) => ` PID ${result.target.pid}: ${result.message}`).join('');
  return { message, failed: failures.length > 0 };
}
