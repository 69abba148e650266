// Every neighbouring service the handlers call, each replaceable on its own by its real one, and the
// shell's own desktop services on the ports the start-up gives them.
import { createDesktopServices, type DesktopPorts, type DesktopServices } from '../desktop-services.ts';
import { createProjectService, type ProjectService } from '../../projects/project-service.ts';
import { createAgentResourcesStandIn, type AgentResourcesService } from './agent-resources.ts';
import { createOfficeStandIn, type OfficeService } from './office.ts';
import { createPortalStandIn, type PortalService } from './portals.ts';
import { createFileStandIn, type FileService } from './projects.ts';
import { createRemoteStandIn, type RemoteService } from './remote.ts';
import { createUpdatesStandIn, type UpdateService } from './updates.ts';
import { createVoiceStandIn, type VoiceService } from './voice.ts';

export interface NeighbourServices {
  portals: PortalService;
  /** The real project service beside the stand-in of the file operations. */
  projects: ProjectService & FileService;
  office: OfficeService;
  agentResources: AgentResourcesService;
  remote: RemoteService;
  voice: VoiceService;
  updates: UpdateService;
  desktop: DesktopServices;
}

export function createStandIns(options: { onOfficeError: () => void; desktop: DesktopPorts }): NeighbourServices {
  return {
    portals: createPortalStandIn(),
    projects: { ...createProjectService(), ...createFileStandIn() },
    office: createOfficeStandIn(options.onOfficeError),
    agentResources: createAgentResourcesStandIn(),
    remote: createRemoteStandIn(),
    voice: createVoiceStandIn(),
    updates: createUpdatesStandIn(),
    desktop: createDesktopServices(options.desktop),
  };
}
