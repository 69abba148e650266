// The handlers that have no service of their own: folder choice, the ordinary clipboard, the sound
// test, "about", and the attention notice of a terminal.
import { isId, messages } from '../model/common.ts';
import { allPanes, type State } from '../model/state.ts';
import { MAX_WRITE } from '../terminals/terminal-service.ts';
import type { ClipboardPort, WindowPort } from '../platform/ports.ts';
import { sendToWindow } from './send-to-window.ts';

export const COPY_LIMIT = 1048576;
/** Less than the terminal write limit, so a pasted text always fits one write. */
export const PASTE_LIMIT = MAX_WRITE - 64;

export const appMessages = {
  volume: 'Volume inválido.',
  unknownPane: 'Terminal não cadastrado.',
  noticeSource: 'Origem de aviso inválida.',
} as const;

export async function copyText(clipboard: ClipboardPort, text: unknown): Promise<void> {
  if (typeof text !== 'string' || text.length > COPY_LIMIT) throw new Error(messages.text);
  await clipboard.writeText(text);
}

export async function pasteText(clipboard: ClipboardPort): Promise<string> {
  const text = await clipboard.readText();
  if (typeof text !== 'string' || text.length > PASTE_LIMIT) throw new Error(messages.text);
  return text;
}

/** Plays the attention sound at once: no throttle, no look at the preferences. */
export function testSound(window: WindowPort | null, volume: unknown): void {
  if (!Number.isInteger(volume) || (volume as number) < 0 || (volume as number) > 100) {
    throw new Error(appMessages.volume);
  }
  sendToWindow(window, 'attention:sound', volume);
}

export interface AboutInfo {
  version: string;
  platform: string;
  dataPath: string;
}

export function aboutInfo(app: { version: string; platformName: string; arch: string; dataPath: string }): AboutInfo {
  return { version: app.version, platform: `${app.platformName} ${app.arch}`, dataPath: app.dataPath };
}

/** "terminal:notify": a bell, a program's notification, or (no source) a failed start or exit. */
export function notifyTerminal(state: State, attention: { notify(): void }, paneId: unknown, source: unknown): void {
  if (!isId(paneId) || !allPanes(state).some((pane) => pane.id === paneId)) throw new Error(appMessages.unknownPane);
  if (source !== undefined && source !== 'bell' && source !== 'program') throw new Error(appMessages.noticeSource);
  if (source === 'bell' && state.preferences.legacyBell === false) return;
  attention.notify();
}
