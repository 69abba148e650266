// The office as the start-up builds it: the host on the application's own files and folders, its view
// on the portals' guest browser, drawn by the window's page, and the page's events.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { State } from '../model/state.ts';
import type { AppWindow } from '../platform/app-window.ts';
import type { Portals } from '../portals/portal-service.ts';
import { sendToWindow } from '../shell/send-to-window.ts';
import { distFolder } from '../terminals/owned-process.ts';
import { agentFolders, officePreferences } from './office-rules.ts';
import { createOfficeService, type OfficeService } from './office-service.ts';
import { openOfficeView } from './office-guest.ts';
import { officeWindow } from './office-window.ts';

/** Our office server's entry module and the office bridge, beside the main process. */
export const officeEntryPath = join(distFolder, '..', 'vendor', 'dovrelan', 'dist', 'server', 'index.js');
export const officeBridgePath = join(distFolder, 'office-bridge.js');

export interface AppOfficeOptions {
  window(): AppWindow | null;
  portals: Pick<Portals, 'guests' | 'hosting'>;
  userDataDir: string;
  home: string;
  state(): State;
  isRunning(paneId: string): boolean;
  shuttingDown(): boolean;
  onAttention(): void;
  environment?: NodeJS.ProcessEnv;
}

export function createAppOffice(options: AppOfficeOptions): OfficeService {
  // Used both to find the agents' folders and as the host's source of variables, so the two agree
  // when a caller passes its own.
  const environment = options.environment ?? process.env;
  // Asks for the window on each send, so a message goes to the window of that moment and not to
  // one held since start-up.
  const send = (channel: string, payload: unknown): void => sendToWindow(options.window(), channel, payload);
  return createOfficeService({
    window: officeWindow(options.window),
    entryPath: officeEntryPath,
    bridgePath: officeBridgePath,
    dataDir: join(options.userDataDir, 'dovrelan'),
    home: options.home,
    ...agentFolders(environment, options.home, join),
    environment,
    // The bridge script is read from disk, synchronously, each time a view is opened. A missing
    // file therefore shows as a failure to open the view, not as one of `createAppOffice`.
    openView: (viewOptions) => openOfficeView({
      guests: options.portals.guests,
      hosting: options.portals.hosting,
      // Gives null when there is no window or it is destroyed, and `contentsId` is not called on a
      // destroyed one. The key is compared with null, so an id of 0 would still count.
      windowHost: () => {
        const window = options.window();
        const key = window && !window.isDestroyed() ? window.contentsId() : null;
        return window && key !== null ? { key, window: true, send: (event) => window.send('guest:event', event) } : null;
      },
      bridgeScript: readFileSync(officeBridgePath, 'utf8'),
      announce: (viewId) => send('office:view', { viewId }),
    }, viewOptions),
    // Taken from the state at each call, so a changed preference is seen without building the
    // service again.
    preferences: () => officePreferences(options.state().preferences),
    onAttention: options.onAttention,
    // The page learns only that the office failed; no detail travels with the event.
    onError: () => send('office:error', undefined),
    state: options.state,
    isRunning: options.isRunning,
    shuttingDown: options.shuttingDown,
    askPage: (request) => send('office:terminal', request),
  });
}
