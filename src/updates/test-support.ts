// For tests only: the updates without any network, so nothing reaches the built-in channel's host.
import { initialState } from '../model/state.ts';
import { updatePublicKey } from './distribution-config.ts';
import { UpdateInstaller } from './update-install.ts';
import { createUpdateService, type UpdateService } from './update-service.ts';
import type { UpdateTransport } from './update-transport.ts';

export const refusingTransport: UpdateTransport = () => Promise.reject(new Error('no network in tests'));

/** The real update service over a refusing transport, staging under `stagingDirectory`. */
export function offlineUpdates(stagingDirectory: string): UpdateService {
  return createUpdateService({
    version: '0.19.0',
    publicKey: updatePublicKey,
    transport: refusingTransport,
    installer: new UpdateInstaller(stagingDirectory, 'Olvendar', { onProgress: () => undefined, transport: refusingTransport }),
    preferences: () => initialState('/').preferences,
    shutdownRequested: () => false,
    installRequested: () => false,
    announce: () => undefined,
    openUrl: () => Promise.reject(new Error('no browser in tests')),
    logDiagnostic: () => undefined,
  });
}
