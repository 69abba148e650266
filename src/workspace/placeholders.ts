// Stand-ins for the views and flows that later parts of the page bring (canvas, office, tool dialogs,
// credentials, agent tools). Each has the interface its owner will have, so the page
// runs end to end; what does not exist yet says so.
import type { Board, Floor } from '../model/board.ts';
import type { Preferences } from '../model/state.ts';
import type { UsagePreferences } from '../model/usage-plans.ts';
import type { DesktopBridge, PageRequest } from './bridge.ts';
import { element } from './dom.ts';
import { openResources } from './resources-dialog.ts';
import type { CanvasStage, OfficeFrame } from './repaint.ts';

export const unavailableText = 'Recurso ainda não disponível.';

const unavailable = (): Promise<never> => Promise.reject(new Error(unavailableText));

function notice(className: string): HTMLElement {
  const node = element('div', `placeholder ${className}`);
  node.append(element('p', 'placeholder-text', unavailableText));
  return node;
}

type Status = (message: string, error?: boolean) => void;

/** One pane as the canvas sees it. */
export interface CanvasTerminal {
  id: string;
  title: string;
  cwd: string;
  emoji?: string;
  color?: string;
  role?: string;
  maestro?: boolean;
}

export interface CanvasContext {
  load(workspaceId: string): Promise<Board>;
  save(workspaceId: string, board: Board): Promise<void>;
  terminals(): CanvasTerminal[];
  terminalElement(paneId: string): HTMLElement | undefined;
  focusTerminal(paneId: string): void;
  openTerminal(cwd?: string): Promise<void>;
  canvasOnly: { active(): boolean; toggle(): void };
  floors: {
    create(): Promise<Floor | null>;
    remove(floor: Floor, mode: 'land' | 'delete', paneIds: string[]): Promise<string | null>;
    editStatus(floor: Floor): Promise<unknown>;
    groundBranch(): Promise<string | null>;
  };
  portals: {
    attached(nodeId: string, webContentsId: number, preset?: string): void;
    agent(nodeId: string, preset?: string): Promise<void>;
  };
  status: Status;
}

export interface CanvasView extends CanvasStage {
  refresh(): void;
  addNote(): void;
  addTerminal(frame?: { x: number; y: number; width: number; height: number }): Promise<void>;
  organize(): void;
  fit(): void;
  read(workspaceId: string): Promise<Board>;
  edit(workspaceId: string, change: (board: Board) => void): Promise<void>;
  portalViewport(nodeId: string, width: number, height: number): Promise<{ width: number; height: number }>;
  portalAgent(nodeId: string, preset?: string): Promise<void>;
  portalHoldFocus(nodeId: string, hold: boolean): void;
}

export function createCanvasView(context: CanvasContext): CanvasView {
  return {
    element: notice('canvas-view'),
    show: () => Promise.resolve(),
    refresh: () => undefined,
    captureViewport: () => undefined,
    retainWorkspaces: () => undefined,
    addNote: () => undefined,
    addTerminal: () => context.openTerminal(),
    organize: () => undefined,
    fit: () => undefined,
    read: unavailable,
    edit: unavailable,
    portalViewport: unavailable,
    portalAgent: unavailable,
    portalHoldFocus: () => undefined,
  };
}

export interface OfficeView {
  element: HTMLElement;
  refresh(): void;
}

export interface OfficeSession {
  id: string;
  title: string;
  directory: string;
  project: string;
  role?: string;
  running: boolean;
  state: 'attention' | 'failed' | 'active' | 'closed';
  status: string;
}

export interface OfficeViewContext {
  preferences(): Preferences;
  sessions(): OfficeSession[];
  open(paneId: string): void;
  create(): void;
}

export function createOfficeView(_context: OfficeViewContext): OfficeView {
  return { element: notice('office-view'), refresh: () => undefined };
}

export function createDovrelanView(_desktop: DesktopBridge, officeElement: HTMLElement, refresh: () => void): OfficeFrame {
  const frame = element('section', 'office-frame');
  frame.append(officeElement);
  return { element: frame, refresh };
}

export interface DesktopPanels {
  fileHost: HTMLElement;
  openFiles(): Promise<void>;
  catalog(): Promise<void>;
  about(): Promise<void>;
  resources(): Promise<void>;
  usage(): Promise<void>;
  voice(): Promise<void>;
  backup(): Promise<void>;
}

export interface DesktopPanelsContext {
  api: DesktopBridge;
  getUsagePreferences(): UsagePreferences;
  saveUsagePreferences(value: UsagePreferences): Promise<void>;
  currentDirectory(): string;
  openTerminal(path: string): Promise<void>;
  insertText(text: string): Promise<void>;
  reloadState(): Promise<void>;
  status: Status;
}

export function createDesktopPanels(context: DesktopPanelsContext): DesktopPanels {
  const fileHost = notice('file-host');
  fileHost.hidden = true;
  return {
    fileHost,
    openFiles: unavailable,
    catalog: unavailable,
    about: unavailable,
    async resources() {
      void openResources(context.api);
    },
    usage: unavailable,
    voice: unavailable,
    backup: unavailable,
  };
}

export interface ProjectPanels {
  project(): Promise<void>;
  skills(): Promise<void>;
  browser(): Promise<void>;
  remote(): Promise<void>;
}

export interface ProjectPanelsContext {
  api: DesktopBridge;
  chooseDirectory(): Promise<string | null>;
  openWorkspace(path: string): Promise<void>;
  status: Status;
}

export function createProjectPanels(_context: ProjectPanelsContext): ProjectPanels {
  return { project: unavailable, skills: unavailable, browser: unavailable, remote: unavailable };
}

export interface CredentialsPanel {
  element: HTMLElement;
  refresh(): Promise<void>;
  clear(restoreFocus?: boolean): void;
}

export function createCredentialsPanel(_desktop: DesktopBridge, _status: Status): CredentialsPanel {
  const panel = notice('credentials');
  panel.hidden = true;
  return { element: panel, refresh: () => Promise.resolve(), clear: () => undefined };
}

/** The agent channel's page requests: answered, with the refusal. */
export function channelAction(_request: PageRequest): Promise<unknown> {
  return unavailable();
}

/** The office's request for an agent's terminal: answered with no terminal. */
export async function officeTerminal(desktop: DesktopBridge, requestId: string): Promise<void> {
  await desktop.resolveOfficeTerminal(requestId, null);
  throw new Error(unavailableText);
}

export const agentTools = {
  team: unavailable,
  smartSkills: unavailable,
  agentSkills: unavailable,
  launchCLI: unavailable,
};

export const floorFlows: Omit<CanvasContext['floors'], 'groundBranch'> = {
  create: unavailable,
  remove: unavailable,
  editStatus: unavailable,
};
