// Stand-ins for the views and flows that later parts of the page bring (tool dialogs, credentials).
// Each has the interface its owner will have, so the page runs end to end; what does not exist yet
// says so.
import type { UsagePreferences } from '../model/usage-plans.ts';
import type { DesktopBridge } from './bridge.ts';
import { element } from './dom.ts';
import { openResources } from './resources-dialog.ts';

export const unavailableText = 'Recurso ainda não disponível.';

/**
 * A function rather than one stored promise, so each call makes its own rejection and nothing is
 * rejected before a caller is there to handle it. Whoever calls an entry built on it must catch
 * the error, whose message is the text to show.
 */
const unavailable = (): Promise<never> => Promise.reject(new Error(unavailableText));

function notice(className: string): HTMLElement {
  const node = element('div', `placeholder ${className}`);
  node.append(element('p', 'placeholder-text', unavailableText));
  return node;
}

type Status = (message: string, error?: boolean) => void;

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

/**
 * Apart from fileHost and resources, the entries share the one rejecting function, so their
 * promises fail at once and nothing in the page changes.
 */
export function createDesktopPanels(context: DesktopPanelsContext): DesktopPanels {
  const fileHost = notice('file-host');
  // The notice takes no room in the page until the holder of fileHost clears this flag.
  fileHost.hidden = true;
  return {
    fileHost,
    openFiles: unavailable,
    catalog: unavailable,
    about: unavailable,
    async resources() {
      // The result is not awaited: resources() resolves as soon as the call is made, whatever the
      // dialog's promise does later.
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

/**
 * Unlike the panels above, refresh resolves and clear does nothing, so the page can call both as
 * routine steps without handling a failure. The element starts hidden, and neither method shows
 * it.
 */
export function createCredentialsPanel(_desktop: DesktopBridge, _status: Status): CredentialsPanel {
  const panel = notice('credentials');
  panel.hidden = true;
  return { element: panel, refresh: () => Promise.resolve(), clear: () => undefined };
}
