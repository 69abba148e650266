// Every neighbouring service the handlers call, each replaceable on its own by its real one, and the
// shell's own desktop services on the ports the start-up gives them.
import { createDesktopServices, type DesktopPorts, type DesktopServices } from '../desktop-services.ts';
import { createProjectService, type ProjectService } from '../../projects/project-service.ts';
import { createAgentResourcesStandIn, type AgentResourcesService } from './agent-resources.ts';
import { createBackupStandIn, createVaultStandIn, type BackupService, type SecretVault } from './backup.ts';
import { createOfficeStandIn, type OfficeService } from './office.ts';
import { createPortalStandIn, type PortalService } from './portals.ts';
import { createFileStandIn, type FileService } from './projects.ts';
import { createRemoteStandIn, type RemoteService } from './remote.ts';
import { createVoiceStandIn, type VoiceService } from './voice.ts';
import type { UpdateService } from '../../updates/update-service.ts';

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

export function createStandIns(options: { onOfficeError: () => void; desktop: DesktopPorts; updates: UpdateService }): NeighbourServices {
  return {
    portals: createPortalStandIn(),
    projects: { ...createProjectService(), ...createFileStandIn() },
    office: createOfficeStandIn(options.onOfficeError),
    agentResources: createAgentResourcesStandIn(),
    remote: createRemoteStandIn(),
    voice: createVoiceStandIn(),
    backup: createBackupStandIn(),
    vault: createVaultStandIn(),
    updates: options.updates,
    desktop: createDesktopServices(options.desktop),
  };
}
