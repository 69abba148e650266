// The bridge object as the page sees it: the global `zorvik`, published frozen before any page script
// runs. Every call returns a promise of the handler's result; a failure carries the handler's message.
import type { Shell } from '../model/common.ts';
import type { Board } from '../model/board.ts';
import type { State } from '../model/state.ts';
import type { SystemLabels } from '../model/system-labels.ts';
import type { WhatsNewNotes } from '../model/whats-new-notes.ts';
import type { GuestBridge } from '../portals/page/guest-bridge.ts';

export type TerminalEvent =
  | { type: 'data'; id: string; data: string }
  | { type: 'exit'; id: string; exitCode: number; intentional?: true };

export interface ConfirmRequest {
  title: string;
  message: string;
  /** Label of the confirming button; the other one always reads "Cancelar". */
  confirm: string;
}

export interface AboutInfo {
  version: string;
  platform: string;
  dataPath: string;
}

/** A request of the main process, {requestId, kind, ...the fields of its kind}. */
export interface PageRequest {
  requestId: string;
  kind: string;
  [field: string]: unknown;
}

export type ChannelReply = { ok: unknown } | { error: string };

export interface OfficeTerminalRequest {
  requestId: string;
  paneId?: string;
}

export type Unsubscribe = () => void;
type Listener<T> = (payload: T) => void;
type Call<Args extends unknown[] = [], Result = unknown> = (...args: Args) => Promise<Result>;

/** The `desktop` member: every method the page hands its panels, by the subsystem that serves it. */
export interface DesktopBridge {
  systemInventory: Call;
  testSound: Call<[volume: number], void>;
  diagnosticsSnapshot: Call;
  exportDiagnostics: Call<[], boolean>;
  openDiagnosticsFolder: Call<[], void>;
  metrics: Call;
  about: Call<[], AboutInfo>;
  channelReply: Call<[requestId: string, reply: ChannelReply], void>;
  onChannelRequest(listener: Listener<PageRequest>): Unsubscribe;
  /** Answered by the bridge itself: true only when the listener gives exactly true. */
  onConfirm(listener: (request: ConfirmRequest) => boolean | Promise<boolean>): void;

  loadBoard: Call<[workspaceId: string], Board>;
  saveBoard: Call<[workspaceId: string, board: Board], void>;
  startRole: Call<[paneId: string, project: string, name: string, prompt: string], string>;
  agentSkills: Call;
  installAgentSkills: Call;

  portalAttach: Call<[nodeId: string, webContentsId: number, preset?: string | null], void>;
  portalAgent: Call<[nodeId: string, preset: string | null], void>;
  openBrowser: Call<[address: string], void>;

  inspectProject: Call;
  createWorktree: Call<[destination: string, branch: string]>;
  removeWorktree: Call<[path: string]>;
  landWorktree: Call<[path: string]>;
  listDirectory: Call<[path: string, order?: { by: 'name' | 'modified' | 'size' | 'type'; descending: boolean }]>;
  readFile: Call<[path: string]>;
  writeFile: Call<[path: string, text: string, version: string]>;
  createDirectory: Call<[parent: string, name: string], string>;
  createFile: Call<[parent: string, name: string, text: string], string>;
  roots: Call;

  presentOffice: Call<[presentation: { visible: boolean; bounds: { x: number; y: number; width: number; height: number } }], void>;
  resolveOfficeTerminal: Call<[requestId: string, paneId: string | null], void>;
  onOfficeError(listener: () => void): Unsubscribe;
  onOfficeTerminal(listener: Listener<OfficeTerminalRequest>): Unsubscribe;
  /** The guest view that shows the office, or null while none does. */
  onOfficeView(listener: Listener<{ viewId: number | null }>): Unsubscribe;

  catalog: Call;
  readSkill: Call<[path: string], string>;
  prepareCatalogRemoval: Call<[itemIds: string[]]>;
  removeCatalogItems: Call<[token: string]>;
  projectMcpFile: Call;
  inspectSkill: Call<[source: string]>;
  installSkill: Call<[source: string, name: string], string>;
  removeSkill: Call<[name: string], string>;
  localServers: Call;
  stopLocalServers: Call<[targets: unknown[]]>;
  usage: Call;

  remoteStatus: Call;
  startRemote: Call<[options: unknown]>;
  stopRemote: Call<[], void>;
  copyRemoteToken: Call<[], void>;
  copyRemoteLink: Call<[], void>;
  remoteLink: Call<[], string>;
  rotateRemoteAccess: Call;
  setRemotePassword: Call<[password: string | null]>;
  remoteTunnelInventory: Call;

  recognizers: Call;
  startVoice: Call<[recognizerId: string, deviceId: string]>;
  stopVoice: Call<[], void>;
  voiceDevices: Call;
  monitorVoice: Call<[deviceId: string]>;
  openVoiceSettings: Call<[section: string], void>;
  startLocalVoice: Call<[configuration: unknown, deviceId: string], void>;
  finishLocalVoice: Call<[], void>;
  localVoiceInventory: Call;
  onVoice(listener: Listener<unknown>): Unsubscribe;

  exportBackup: Call<[options: unknown], string | null>;
  importBackup: Call<[options: unknown], number | null>;
  secrets: Call<[], Array<{ id: string; name: string }>>;
  putSecret: Call<[id: string, name: string, value: string], void>;
  copySecret: Call<[id: string], void>;
  removeSecret: Call<[id: string], void>;

  checkUpdate: Call;
  openUpdate: Call<[], void>;
  updateStatus: Call;
  downloadUpdate: Call;
  cancelUpdate: Call<[], void>;
  installUpdate: Call<[], void>;
  whatsNew: Call<[], WhatsNewNotes | null>;
  onUpdateAvailable(listener: Listener<{ version: string }>): Unsubscribe;
  onUpdateProgress(listener: Listener<unknown>): Unsubscribe;
}

export interface Bridge {
  load: Call<[], { state: State; shells: Shell[]; labels: SystemLabels }>;
  save: Call<[state: State], void>;
  chooseDirectory: Call<[], string | null>;
  start: Call<[paneId: string], { pid: number }>;
  write: Call<[paneId: string, text: string], void>;
  resize: Call<[paneId: string, columns: number, rows: number], void>;
  clear: Call<[paneId: string], void>;
  close: Call<[paneId: string], void>;
  acknowledge: Call<[paneId: string, count: number], void>;
  copy: Call<[text: string], void>;
  paste: Call<[], string>;
  notify: Call<[paneId: string, source?: 'bell' | 'program'], void>;
  onTerminal(listener: Listener<TerminalEvent>): Unsubscribe;
  onAttentionSound(listener: Listener<number>): Unsubscribe;
  desktop: DesktopBridge;
  guest: GuestBridge;
}

declare const zorvik: Bridge;

/** The bridge the desktop layer published; the page keeps it as `api`. */
export function bridge(): Bridge {
  return zorvik;
}
