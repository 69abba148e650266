// Every neighbouring service the handlers call, each replaceable on its own by its real one, and the
// shell's own desktop services on the ports the start-up gives them.
import { createDesktopServices, type DesktopPorts, type DesktopServices } from '../desktop-services.ts';
import type { OfficeService } from '../../office/office-service.ts';
import type { PortalService } from '../../portals/portal-service.ts';
import { createProjectService, type ProjectService } from '../../projects/project-service.ts';
import { createAgentResourcesStandIn, type AgentResourcesService } from './agent-resources.ts';
import { createBackupStandIn, createVaultStandIn, type BackupService, type SecretVault } from './backup.ts';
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
  backup: BackupService;
  vault: SecretVault;
  updates: UpdateService;
  desktop: DesktopServices;
}

/** `portals` and `office` are the real services, which the start-up builds on the window. */
export function createStandIns(options: { office: OfficeService; desktop: DesktopPorts; portals: PortalService }): NeighbourServices {
  return {
    portals: options.portals,
    projects: { ...createProjectService(), ...createFileStandIn() },
    office: options.office,
    agentResources: createAgentResourcesStandIn(),
    remote: createRemoteStandIn(),
    voice: createVoiceStandIn(),
    backup: createBackupStandIn(),
    vault: createVaultStandIn(),
    updates: createUpdatesStandIn(),
    desktop: createDesktopServices(options.desktop),
  };
}
