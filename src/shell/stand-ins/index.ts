// Every neighbouring service the handlers call, each replaceable on its own by its real one, and the
// shell's own desktop services on the ports the start-up gives them.
import { homedir } from 'node:os';
import { createCatalogServices } from '../../agent-resources/catalog-service.ts';
import { createTrash, trashTexts } from '../../platform/trash.ts';
import { createDesktopServices, type DesktopPorts, type DesktopServices } from '../desktop-services.ts';
import type { OfficeService } from '../../office/office-service.ts';
import type { PortalService } from '../../portals/portal-service.ts';
import { createProjectService, type ProjectService } from '../../projects/project-service.ts';
import type { RootsContext } from '../../projects/roots.ts';
import type { RemoteCallbacks } from '../../remote/remote-api.ts';
import { RemoteServer } from '../../remote/remote-server.ts';
import { createAgentResourcesStandIn, type AgentResourcesOptions, type AgentResourcesService } from './agent-resources.ts';
import type { UpdateService } from '../../updates/update-service.ts';
import { speechCapture } from '../../platform/speech-capture.ts';
import { createVoice, type VoiceOperations } from '../../voice/voice-operations.ts';

export interface NeighbourServices {
  portals: PortalService;
  projects: ProjectService;
  office: OfficeService;
  agentResources: AgentResourcesService;
  remote: RemoteServer;
  voice: VoiceOperations;
  updates: UpdateService;
  desktop: DesktopServices;
}

// Without the State and the terminals, remote access lists no terminal.
const noTerminals: RemoteCallbacks = { sessions: () => [], write: () => undefined };

/** Without `voice`, a voice service on the system's capture program whose events go nowhere. */
function silentVoice(): VoiceOperations {
  return createVoice({ capture: speechCapture(), emit: () => undefined, flush: () => Promise.resolve(), home: homedir() });
}

export interface StandInOptions {
  desktop: DesktopPorts;
  /** The home folder and environment of the files sidebar's roots, the catalog and the Trash. */
  roots: RootsContext;
  /** The real portal and office services, which the start-up builds on the window. */
  portals: PortalService;
  office: OfficeService;
  updates: UpdateService;
  remote?: RemoteCallbacks;
  voice?: VoiceOperations;
  /** The root registry of the local-servers service. */
  agentResources?: AgentResourcesOptions;
}

export function createStandIns(options: StandInOptions): NeighbourServices {
  return {
    portals: options.portals,
    projects: createProjectService(options.roots),
    office: options.office,
    agentResources: createAgentResourcesStandIn(
      createCatalogServices({ trash: createTrash(options.roots), texts: trashTexts() }),
      options.agentResources,
    ),
    remote: new RemoteServer(options.remote ?? noTerminals),
    voice: options.voice ?? silentVoice(),
    updates: options.updates,
    desktop: createDesktopServices(options.desktop),
  };
}
