// Every neighbouring service the handlers call, each replaceable on its own by its real one, and the
// shell's own desktop services on the ports the start-up gives them.
import { homedir } from 'node:os';
import { createDesktopServices, type DesktopPorts, type DesktopServices } from '../desktop-services.ts';
import { createProjectService, type ProjectService } from '../../projects/project-service.ts';
import { createAgentResourcesStandIn, type AgentResourcesService } from './agent-resources.ts';
import { createBackupStandIn, createVaultStandIn, type BackupService, type SecretVault } from './backup.ts';
import { createOfficeStandIn, type OfficeService } from './office.ts';
import { createPortalStandIn, type PortalService } from './portals.ts';
import { createFileStandIn, type FileService } from './projects.ts';
import { createRemoteStandIn, type RemoteService } from './remote.ts';
import { createUpdatesStandIn, type UpdateService } from './updates.ts';
import { speechCapture } from '../../platform/speech-capture.ts';
import { createVoice, type VoiceOperations } from '../../voice/voice-operations.ts';

export interface NeighbourServices {
  portals: PortalService;
  /** The real project service beside the stand-in of the file operations. */
  projects: ProjectService & FileService;
  office: OfficeService;
  agentResources: AgentResourcesService;
  remote: RemoteService;
  voice: VoiceOperations;
  backup: BackupService;
  vault: SecretVault;
  updates: UpdateService;
  desktop: DesktopServices;
}

/** Without `voice`, a voice service on the system's capture program whose events go nowhere. */
function silentVoice(): VoiceOperations {
  return createVoice({ capture: speechCapture(), emit: () => undefined, flush: () => Promise.resolve(), home: homedir() });
}

export function createStandIns(options: { onOfficeError: () => void; desktop: DesktopPorts; voice?: VoiceOperations }): NeighbourServices {
  return {
    portals: createPortalStandIn(),
    projects: { ...createProjectService(), ...createFileStandIn() },
    office: createOfficeStandIn(options.onOfficeError),
    agentResources: createAgentResourcesStandIn(),
    remote: createRemoteStandIn(),
    voice: options.voice ?? silentVoice(),
    backup: createBackupStandIn(),
    vault: createVaultStandIn(),
    updates: createUpdatesStandIn(),
    desktop: createDesktopServices(options.desktop),
  };
}
