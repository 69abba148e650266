// Stand-in of the portal host: no portal card can exist, so every card is unknown.
import { validateBrowserUrl } from '../../model/browser-url.ts';
import { refuse } from './refuse.ts';

export const portalUnknown = 'Portal desconhecido.';
export const projectBrowserUnavailable = 'O navegador do projeto ainda não está disponível nesta versão.';

export interface PortalService {
  /** Serves "portal:attach"; a missing preset arrives as undefined. */
  attach(nodeId: unknown, webContentsId: unknown, preset?: unknown): Promise<void>;
  /** Serves "portal:agent". */
  setAgent(nodeId: unknown, preset: unknown): Promise<void>;
  /** Serves "project:browser". */
  openProjectBrowser(address: unknown): Promise<void>;
  closeProjectBrowsers(): void;
}

export function createPortalStandIn(): PortalService {
  return {
    attach: refuse(portalUnknown),
    setAgent: refuse(portalUnknown),
    openProjectBrowser: async (address) => {
      validateBrowserUrl(address);
      throw new Error(projectBrowserUnavailable);
    },
    closeProjectBrowsers: () => undefined,
  };
}
