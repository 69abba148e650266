// The backup file: a plain document, or an archive sealed with the user's password (scrypt, then
// AES-256-GCM) that carries the document and optionally copies of the vault's secrets. Passwords,
// keys and plaintext stay in the main process; key and plaintext bytes are zeroed once used.
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';
import { documentShape, encodeBackup, utf8Bytes } from './backup.ts';
import { validateVaultEntries, type VaultEntry } from './vault.ts';

/** A backup file, plain or encrypted. */
export const maxArchiveBytes = 40 * 1024 * 1024;
/** The payload before encryption, and the decoded ciphertext. */
export const maxPayloadBytes = 28 * 1024 * 1024;
const maxMetadataBytes = 16 * 1024 * 1024;

export const header = {
  format: 'olvendar-encrypted-backup',
  version: 1,
  cipher: 'aes-256-gcm',
  kdf: 'scrypt-N131072-r8-p1',
} as const;

/** Computed once from the constant header, never from a file: 102 bytes. */
export const aad = Buffer.from(JSON.stringify(header), 'utf8');

// N · r · 128 = 128 MiB of working memory; Node's default ceiling of 32 MiB would refuse it.
const SCRYPT = { N: 131072, r: 8, p: 1, maxmem: 201326592 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const PASSWORD_MIN = 12;
const PASSWORD_MAX = 1024;

export const archiveMessages = {
  metadata: 'Metadados do backup excedem 16 MiB ou são inválidos.',
  parse: 'Formato de backup inválido.',
  orphanBoard: 'Canvas sem workspace no backup.',
  deriving: 'Operação de backup em andamento. Aguarde a conclusão e tente novamente.',
  kdf: 'Não foi possível preparar a criptografia do backup.',
  base64: 'Arquivo cifrado inválido.',
  password: 'Use uma senha de 12 a 1.024 caracteres para o backup cifrado.',
  payloadTooLarge: 'Backup completo excede 28 MiB antes da cifragem.',
  fileTooLarge: 'Backup inválido ou maior que 40 MiB.',
  unsupported: 'Formato de backup cifrado não suportado.',
  needsPassword: 'Este backup inclui o cofre. Informe a senha usada na exportação e selecione o arquivo novamente.',
  contentTooLarge: 'Conteúdo do backup excede 28 MiB.',
  authentication: 'Senha inválida ou backup corrompido. Nenhuma alteração foi salva.',
  encoding: 'Conteúdo do backup cifrado não é UTF-8 válido.',
} as const;

export interface DecodedBackup {
  metadata: string;
  /** The carried secrets of an encrypted archive, or null for a plain document. */
  secrets: VaultEntry[] | null;
}

/** Draws `size` random bytes; tests hand in fixed ones. */
export type RandomSource = (size: number) => Buffer;

export function validatePassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new Error(archiveMessages.password);
  }
  return password;
}

export function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(archiveMessages.parse);
  }
}

/** Canonical standard Base64 only (no line breaks, zero padding bits), of exactly `bytes` when given. */
export function base64(value: unknown, bytes?: number): Buffer {
  if (typeof value !== 'string' || value.length === 0 || value.length % 4 !== 0) throw new Error(archiveMessages.base64);
  // The decoder skips what is not of the alphabet and accepts the URL-safe one; encoding its result
  // again gives back the very text only when that text was canonical standard Base64.
  const decoded = Buffer.from(value, 'base64');
  if (decoded.toString('base64') !== value || (bytes !== undefined && decoded.length !== bytes)) {
    throw new Error(archiveMessages.base64);
  }
  return decoded;
}

export function validateMetadata(text: unknown): string {
  if (typeof text !== 'string' || utf8Bytes(text) > maxMetadataBytes) throw new Error(archiveMessages.metadata);
  const document = documentShape(parse(text));
  const clean = encodeBackup(document.state, document.boards);
  // The State passed its check, so its workspace ids are those of the clean document.
  const workspaces = new Set((document.state as { workspaces: Array<{ id: string }> }).workspaces.map((w) => w.id));
  if (Object.keys(document.boards).some((id) => !workspaces.has(id))) throw new Error(archiveMessages.orphanBoard);
  return clean;
}

let deriving = false;

/** One derivation at a time in the process; a second request fails at once. */
export async function derive(password: string, salt: Buffer): Promise<Buffer> {
  if (deriving) throw new Error(archiveMessages.deriving);
  deriving = true;
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(Buffer.from(password, 'utf8'), salt, KEY_BYTES, SCRYPT, (error, key) => {
        if (error) reject(new Error(archiveMessages.kdf));
        else resolve(key);
      });
    });
  } finally {
    deriving = false;
  }
}

export async function encodeEncryptedBackup(
  metadata: string,
  secrets: unknown,
  password: unknown,
  random: RandomSource = randomBytes,
): Promise<string> {
  const checkedPassword = validatePassword(password);
  const payload = Buffer.from(
    JSON.stringify({ metadata: JSON.parse(validateMetadata(metadata)) as unknown, secrets: validateVaultEntries(secrets) }),
    'utf8',
  );
  let key: Buffer | undefined;
  try {
    if (payload.length > maxPayloadBytes) throw new Error(archiveMessages.payloadTooLarge);
    const salt = random(SALT_BYTES);
    const iv = random(IV_BYTES);
    key = await derive(checkedPassword, salt);
    const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(aad);
    const ciphertext = Buffer.concat([cipher.update(payload), cipher.final()]);
    return JSON.stringify({
      ...header,
      salt: salt.toString('base64'),
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      ciphertext: ciphertext.toString('base64'),
    });
  } finally {
    key?.fill(0);
    payload.fill(0);
  }
}

function isArchive(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) &&
    (value as Record<string, unknown>).format === header.format;
}

function decrypt(key: Buffer, iv: Buffer, tag: Buffer, ciphertext: Buffer): Buffer {
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(aad);
    decipher.setAuthTag(tag);
    const partial = decipher.update(ciphertext);
    try {
      return Buffer.concat([partial, decipher.final()]);
    } finally {
      partial.fill(0);
    }
  } catch {
    throw new Error(archiveMessages.authentication);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function payloadOf(plaintext: Buffer): { metadata?: unknown; secrets?: unknown } {
  let text: string;
  try {
    text = strictUtf8.decode(plaintext);
  } catch {
    throw new Error(archiveMessages.encoding);
  }
  const value = parse(text);
  return typeof value === 'object' && value !== null ? value : {};
}

export async function decodeBackupArchive(text: unknown, password?: unknown): Promise<DecodedBackup> {
  if (typeof text !== 'string' || utf8Bytes(text) > maxArchiveBytes) throw new Error(archiveMessages.fileTooLarge);
  const value = parse(text);
  if (!isArchive(value)) return { metadata: validateMetadata(text), secrets: null };
  if (value.version !== header.version || value.cipher !== header.cipher || value.kdf !== header.kdf) {
    throw new Error(archiveMessages.unsupported);
  }
  if (password === undefined || password === null || password === '') throw new Error(archiveMessages.needsPassword);
  const checkedPassword = validatePassword(password);
  const salt = base64(value.salt, SALT_BYTES);
  const iv = base64(value.iv, IV_BYTES);
  const tag = base64(value.tag, TAG_BYTES);
  const ciphertext = base64(value.ciphertext);
  if (ciphertext.length > maxPayloadBytes) throw new Error(archiveMessages.contentTooLarge);
  let key: Buffer | undefined;
  let plaintext: Buffer | undefined;
  try {
    key = await derive(checkedPassword, salt);
    plaintext = decrypt(key, iv, tag, ciphertext);
    const payload = payloadOf(plaintext);
    const metadata = typeof payload.metadata === 'string'
      ? payload.metadata
      : typeof payload.metadata === 'object' && payload.metadata !== null ? JSON.stringify(payload.metadata) : undefined;
    if (metadata === undefined) throw new Error(archiveMessages.metadata);
    return { metadata: validateMetadata(metadata), secrets: validateVaultEntries(payload.secrets) };
  } finally {
    key?.fill(0);
    plaintext?.fill(0);
  }
}
