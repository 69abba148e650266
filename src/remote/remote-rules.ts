// The limits of remote access and the pure checks of its start options, password and tokens.
import { randomBytes } from 'node:crypto';
import { isIPv4 } from 'node:net';

export const OUTPUT_BYTES = 65536;
export const INPUT_BYTES = 8192;
export const BODY_BYTES = 65536;
export const LIFETIME = 30 * 60 * 1000;
export const CLIENT_TTL = 30000;
export const MAX_TAILS = 64;
export const MAX_CLIENTS = 16;
export const MAX_LISTED_SESSIONS = 64;
/** Requests per fixed 1 s window, and logins per fixed 60 s window. */
export const REQUEST_WINDOW = { ms: 1000, limit: 120 } as const;
export const LOGIN_WINDOW = { ms: 60000, limit: 5 } as const;
export const PASSWORD_CHARS = { min: 12, max: 1024 } as const;
export const PASSWORD_BYTES = 4096;
export const LOOPBACK = '127.0.0.1';

export const remoteMessages = {
  again: 'Desligue o acesso remoto antes de iniciar novamente.',
  options: 'Opções de acesso inválidas.',
  tunnel: 'Túnel exige loopback, senha e caminho do cloudflared.',
  host: 'Use 127.0.0.1 ou um IPv4 de rede privada com TLS.',
  port: 'Porta deve estar entre 1024 e 65535.',
  tlsPair: 'Selecione certificado e chave TLS para acesso pela rede.',
  passwordLength: 'Use uma senha de 12 a 1.024 caracteres. Para remover, use Remover senha.',
  deriving: 'Autenticação em andamento. Aguarde e tente novamente.',
  derivation: 'Não foi possível preparar a senha.',
  tls: 'Não foi possível ler certificado/chave TLS válidos (máximo 64 KiB cada).',
  address: 'Não foi possível abrir o endereço/porta selecionado.',
  cancelled: 'Ativação do acesso remoto cancelada.',
  off: 'Acesso remoto desligado ou expirado.',
  removeWithTunnel: 'Desligue o túnel público antes de remover a senha.',
  changed: 'Acesso remoto alterado. Tente novamente.',
} as const;

export interface RemoteStartOptions {
  host: string;
  port: number;
  certPath?: string;
  keyPath?: string;
  password?: string;
  tunnel?: { executablePath: string };
}

export interface RemoteAccess {
  url: string;
  token: string;
  expiresAt: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** 127.0.0.1, or a dotted IPv4 address in 10/8, 172.16/12 or 192.168/16. */
export function isAllowedHost(host: unknown): host is string {
  if (host === LOOPBACK) return true;
  if (typeof host !== 'string' || !isIPv4(host)) return false;
  const [first, second] = host.split('.').map(Number) as [number, number];
  return first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168);
}

/** The start options' shape, host, port and TLS pair, in the order their messages take precedence. */
export function checkStartOptions(options: unknown): RemoteStartOptions {
  if (!isRecord(options)) throw new Error(remoteMessages.options);
  const { host, port, certPath, keyPath, password, tunnel } = options;
  if (tunnel !== undefined) {
    const valid = isRecord(tunnel) && typeof tunnel.executablePath === 'string' && host === LOOPBACK &&
      certPath === undefined && keyPath === undefined && typeof password === 'string' && password !== '';
    if (!valid) throw new Error(remoteMessages.tunnel);
  }
  if (!isAllowedHost(host)) throw new Error(remoteMessages.host);
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1024 || port > 65535) throw new Error(remoteMessages.port);
  if ((certPath === undefined) !== (keyPath === undefined) || (host !== LOOPBACK && certPath === undefined)) {
    throw new Error(remoteMessages.tlsPair);
  }
  return options as unknown as RemoteStartOptions;
}

export function isPasswordShape(value: unknown, minChars: number): value is string {
  return typeof value === 'string' && value.length >= minChars && value.length <= PASSWORD_CHARS.max &&
    Buffer.byteLength(value, 'utf8') <= PASSWORD_BYTES;
}

/** 32 random bytes in base64url without padding: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
