// Every neighbouring service the handlers call, each replaceable on its own by its real one, and the
// shell's own desktop services on the ports the start-up gives them.
import { createCatalogServices } from '../../agent-resources/catalog-service.ts';
import { createTrash, trashTexts } from '../../platform/trash.ts';
import { createDesktopServices, type DesktopPorts, type DesktopServices } from '../desktop-services.ts';
import { createProjectService, type ProjectService } from '../../projects/project-service.ts';
import type { RootsContext } from '../../projects/roots.ts';
import { createAgentResourcesStandIn, type AgentResourcesService } from './agent-resources.ts';
import { createBackupStandIn, createVaultStandIn, type BackupService, type SecretVault } from './backup.ts';
import { createOfficeStandIn, type OfficeService } from './office.ts';
import { createPortalStandIn, type PortalService } from './portals.ts';
import { createRemoteStandIn, type RemoteService } from './remote.ts';
import { createUpdatesStandIn, type UpdateService } from './updates.ts';
import { createVoiceStandIn, type VoiceService } from './voice.ts';

export interface NeighbourServices {
  portals: PortalService;
  projects: ProjectService;
  office: OfficeService;
  agentResources: AgentResourcesService;
  remote: RemoteService;
  voice: VoiceService;
  backup: BackupService;
  vault: SecretVault;
  updates: UpdateService;
  desktop: DesktopServices;
}

export interface StandInOptions {
  onOfficeError: () => void;
  desktop: DesktopPorts;
  /** The home folder and environment of the files sidebar's roots, the catalog and the Trash. */
  roots: RootsContext;
}

export function createStandIns(options: StandInOptions): NeighbourServices {
  return {
    portals: createPortalStandIn(),
    projects: createProjectService(options.roots),
    office: createOfficeStandIn(options.onOfficeError),
    agentResources: createAgentResourcesStandIn(createCatalogServices({ trash: createTrash(options.roots), texts: trashTexts() })),
    remote: createRemoteStandIn(),
    voice: createVoiceStandIn(),
    backup: createBackupStandIn(),
    vault: createVaultStandIn(),
    updates: createUpdatesStandIn(),
    desktop: createDesktopServices(options.desktop),
  };
}
