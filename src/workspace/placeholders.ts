// Stand-ins for the views and flows that later parts of the page bring (office, the voice, backup and
// remote tools, credentials). Each has the interface its owner will have, so the page
// runs end to end; what does not exist yet says so.
import type { Preferences } from '../model/state.ts';
import type { DesktopBridge } from './bridge.ts';
import { element } from './dom.ts';
import type { OfficeFrame } from './repaint.ts';

export const unavailableText = 'Recurso ainda não disponível.';

const unavailable = (): Promise<never> => Promise.reject(new Error(unavailableText));

function notice(className: string): HTMLElement {
  const node = element('div', `placeholder ${className}`);
  node.append(element('p', 'placeholder-text', unavailableText));
  return node;
}

type Status = (message: string, error?: boolean) => void;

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

/** The backup tool of the tool dialog, until its subsystem mounts it there. */
export const desktopToolPlaceholders = { backup: unavailable };


export { createCredentialsPanel, type CredentialsPanel } from '../backup/page/credentials-panel.ts';

/** The office's request for an agent's terminal: answered with no terminal. */
export async function officeTerminal(desktop: DesktopBridge, requestId: string): Promise<void> {
  await desktop.resolveOfficeTerminal(requestId, null);
  throw new Error(unavailableText);
}
