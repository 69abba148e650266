// Stand-in of remote access: the server never runs, so there is no token, link or client.
import { refuse } from './refuse.ts';

export const remoteUnavailable = 'O acesso remoto ainda não está disponível nesta versão.';
export const remoteOff = 'Acesso remoto desligado ou expirado.';

export interface RemoteAccess {
  token: string;
}

export interface RemoteService {
  status(): Promise<unknown>;
  start(options: unknown): Promise<RemoteAccess>;
  /** Stops the tunnel and the server; repeated calls share the running stop. */
  stop(): Promise<void>;
  isRunning(): boolean;
  accessLink(): Promise<string>;
  rotateAccess(): Promise<RemoteAccess>;
  setPassword(password: string | null): Promise<RemoteAccess>;
  discoverCloudflared(): Promise<string[]>;
  /** Receives every terminal event; does nothing while the server is not running. */
  publish(event: unknown): void;
}

export function createRemoteStandIn(): RemoteService {
  return {
    status: refuse(remoteUnavailable),
    start: refuse(remoteUnavailable),
    stop: () => Promise.resolve(),
    isRunning: () => false,
    accessLink: refuse(remoteOff),
    rotateAccess: refuse(remoteOff),
    setPassword: refuse(remoteUnavailable),
    discoverCloudflared: refuse(remoteUnavailable),
    publish: () => undefined,
  };
}
