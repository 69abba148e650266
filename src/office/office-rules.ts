// The office's rules: presentations and their placement, preferences, the office origin's address
// rule, the agent record of the lookup and the child's own variables. Pure.
import { isAbsolutePathFor, pathFlavor } from '../model/common.ts';

/**
 * These texts reach callers as error messages, and the bridge test compares one of them literally,
 * so a changed wording needs a matching change there.
 */
export const officeMessages = {
  failure: 'O escritório Dovrelan está indisponível. Tente abrir o escritório novamente.',
  paths: 'O escritório exige caminhos locais absolutos.',
  area: 'Área do escritório inválida.',
  agent: 'Agente inválido.',
  sender: 'Origem IPC do escritório não autorizada.',
  listener: 'Observador de preferências inválido.',
  stuck: 'O processo do escritório ainda não encerrou. Tente fechar o aplicativo novamente.',
  expired: 'Seleção do Office expirada.',
  unknownPane: 'Terminal não cadastrado.',
} as const;

export function officeFailure(): Error {
  return new Error(officeMessages.failure);
}

/**
 * Arrays and null also have the type "object", so both are excluded by hand.
 */
export function record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text of 1 to 512 characters without control characters. */
export function agentId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 512 && !/[\u0000-\u001f\u007f]/.test(value);
}

/** An absolute local path, free of NUL. */
export function localAbsolute(value: unknown): value is string {
  // The NUL check comes first, because an absolute path could still contain one.
  return typeof value === 'string' && !value.includes('\0') && isAbsolutePathFor(pathFlavor, value);
}

export interface Bounds { x: number; y: number; width: number; height: number }
export interface OfficePresentation { visible: boolean; bounds: Bounds }

/**
 * The host's initial presentation. It is one shared object, so replace it rather than change its
 * fields.
 */
export const hiddenPresentation: OfficePresentation = { visible: false, bounds: { x: 0, y: 0, width: 0, height: 0 } };

/**
 * Checks shape and finiteness but not range: a negative or oversized area passes and is limited
 * later by applyPresentation. The result is a new object with the known keys alone.
 */
export function checkPresentation(value: unknown): OfficePresentation {
  if (!record(value) || typeof value.visible !== 'boolean' || !record(value.bounds)) throw new Error(officeMessages.area);
  const { x, y, width, height } = value.bounds;
  // NaN and the infinities count as numbers in TypeScript, so they need this separate test.
  const finite = [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n));
  if (!finite) throw new Error(officeMessages.area);
  return { visible: value.visible, bounds: { x: x as number, y: y as number, width: width as number, height: height as number } };
}

export interface Placement { bounds: Bounds; visible: boolean }

/**
 * When high is below low the result is low, so clamp(5, 0, -3) gives 0 and a size cannot turn
 * negative.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** The view's bounds in the window's content of W × H, at the page's zoom Z. */
export function applyPresentation(presentation: OfficePresentation, content: { width: number; height: number }, zoom: number, healthy: boolean): Placement {
  // Scales and rounds halves up: 10.5 at zoom 1 becomes 11.
  const round = (value: number) => Math.floor(value * zoom + 0.5);
  // The position is limited first because the size depends on it. In a content width of 800, x 700
  // with width 200 keeps x and cuts the width to 100; x 900 becomes 800, which leaves width 0 and
  // makes the view invisible.
  const x = clamp(round(presentation.bounds.x), 0, content.width);
  const y = clamp(round(presentation.bounds.y), 0, content.height);
  const width = clamp(round(presentation.bounds.width), 0, content.width - x);
  const height = clamp(round(presentation.bounds.height), 0, content.height - y);
  return { bounds: { x, y, width, height }, visible: presentation.visible && width > 0 && height > 0 && healthy };
}

export interface OfficePreferences {
  soundNotifications: boolean;
  iconNotifications: boolean;
  soundVolume: number;
  officeName: string;
  userName: string;
}

/**
 * Accepts unchecked settings and always returns a complete set. Just the value true switches a
 * notification on. A volume of 150 becomes 100, and -5 becomes 0, while the text "70" gives the
 * default 50. Names are cut to 100 characters, and an empty office name is kept, since the default
 * replaces null and undefined alone.
 */
export function officePreferences(source: { soundAlerts?: unknown; iconNotifications?: unknown; soundVolume?: unknown; officeName?: unknown; userName?: unknown }): OfficePreferences {
  const volume = source.soundVolume ?? 50;
  return {
    soundNotifications: source.soundAlerts === true,
    iconNotifications: source.iconNotifications === true,
    soundVolume: typeof volume === 'number' && Number.isFinite(volume) ? Math.min(Math.max(volume, 0), 100) : 50,
    officeName: String(source.officeName ?? 'Olvendar Office').slice(0, 100),
    userName: String(source.userName ?? '').slice(0, 100),
  };
}

/** True for an address of the office origin itself, without credentials. */
export function allowed(url: string, origin: string): boolean {
  // The host's origin is "" while no office runs, so every address is refused then.
  if (origin === '') return false;
  try {
    // Throws for a relative or malformed address, which the catch turns into false.
    const parsed = new URL(url);
    return parsed.protocol === 'http:' && parsed.origin === origin && parsed.username === '' && parsed.password === '';
  } catch {
    return false;
  }
}

export interface OfficeAgent {
  id: string;
  provider: 'claude' | 'codex';
  sessionId: string;
  account: string;
  configDir: string;
  cwd: string;
  kind: 'main' | 'sub';
  startedAt: number;
  parentId?: string;
  pid?: number;
}

/**
 * Limits the length to 4096 characters before the path itself is checked.
 */
function folder(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 4096 && localAbsolute(value);
}

/** The agent of a lookup answer for `id`, keeping only its known keys; throws the failure text. */
export function checkAgent(value: unknown, id: string): OfficeAgent {
  if (!record(value)) throw officeFailure();
  const { provider, sessionId, account, configDir, cwd, kind, startedAt, parentId, pid } = value;
  // The answer must carry the very id that was asked for, so an answer about another agent is
  // refused even when it is well formed.
  const valid = value.id === id && (provider === 'claude' || provider === 'codex') && agentId(sessionId) && agentId(account) &&
    folder(configDir) && folder(cwd) && (kind === 'main' || kind === 'sub') &&
    typeof startedAt === 'number' && Number.isFinite(startedAt) && startedAt >= 0 &&
    (parentId === undefined || agentId(parentId)) && (pid === undefined || Number.isSafeInteger(pid) && (pid as number) >= 1);
  if (!valid) throw officeFailure();
  // Built key by key, so unknown keys of the answer are dropped. The optional ones are added when
  // present, which leaves them absent instead of undefined.
  const agent: OfficeAgent = { id, provider, sessionId, account, configDir, cwd, kind, startedAt };
  if (parentId !== undefined) agent.parentId = parentId;
  if (pid !== undefined) agent.pid = pid as number;
  return agent;
}

/** The lookup path of an agent id; none for "." and "..", which a normalised path turns into another route. */
export function agentPath(id: string): string | undefined {
  // encodeURIComponent leaves dots as they are, so these two ids need their own check; a slash is
  // covered, since "a/b" becomes "a%2Fb".
  if (id === '.' || id === '..') return undefined;
  return `/api/olvendar/agents/${encodeURIComponent(id)}`;
}

export interface OfficeFolders {
  dataDir: string;
  home: string;
  claudeDirs: string[];
  codexDirs: string[];
}

/** The office child's own variables. */
export function officeVariables(token: string, folders: OfficeFolders, join: (...parts: string[]) => string): Record<string, string> {
  // The home folder is given under both names, HOME for Unix and USERPROFILE for Windows. The
  // folder lists travel as JSON because a variable holds a single text.
  return {
    OLVENDAR_OFFICE_TOKEN: token,
    DOVRELAN_DATA_DIR: folders.dataDir,
    HOME: folders.home,
    USERPROFILE: folders.home,
    DOVRELAN_USAGE_DIR: join(folders.home, '.dovrelan', 'usage'),
    DOVRELAN_CLAUDE_DIRS: JSON.stringify(folders.claudeDirs),
    DOVRELAN_CODEX_DIRS: JSON.stringify(folders.codexDirs),
    DOVRELAN_WORLD: '0',
    DOVRELAN_UPDATE_CHECK: '0',
    DOVRELAN_TIMELINE: '0',
    DOVRELAN_REMOTE: '0',
    DOVRELAN_HOST: '127.0.0.1',
    DOVRELAN_PORT: '0',
  };
}

/** The one Claude and one Codex folder: the variable when set and not empty, else the home's own. */
export function agentFolders(env: NodeJS.ProcessEnv, home: string, join: (...parts: string[]) => string): { claudeDirs: string[]; codexDirs: string[] } {
  // An empty variable counts as unset: with CLAUDE_CONFIG_DIR "" and home /home/u the folder is
  // /home/u/.claude.
  const pick = (value: string | undefined, fallback: string) => value !== undefined && value !== '' ? value : join(home, fallback);
  return { claudeDirs: [pick(env.CLAUDE_CONFIG_DIR, '.claude')], codexDirs: [pick(env.CODEX_HOME, '.codex')] };
}
