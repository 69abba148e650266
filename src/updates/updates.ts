// The update manifest and the check of the update channel: the version and address rules, the
// manifest's form and its Ed25519 signature, and one bounded fetch of the manifest.
import { createPublicKey, verify } from 'node:crypto';
import type { UpdateTransport } from './update-transport.ts';

/** The largest manifest body. */
export const MAX_BYTES = 131072;
/** One check, from sending the request to the end of the body. */
export const TIMEOUT_MS = 10_000;
/**
 * This limit and the two after it count UTF-16 units, as string length does, and not bytes. A
 * value of exactly the limit is accepted.
 */
const MAX_VERSION_LENGTH = 128;
const MAX_URL_LENGTH = 2048;
const MAX_NOTES_LENGTH = 16000;
/**
 * The first line of the signed bytes. Changing it makes every signature made with the old text
 * fail.
 */
const SIGNING_TAG = 'Olvendar-update-v1';

/**
 * The texts name limits by hand: 128 KiB is MAX_BYTES (131072 / 1024) and 10 seconds is
 * TIMEOUT_MS. Change them together with the constants.
 */
export const updateMessages = {
  invalidVersion: 'A versão instalada não é uma versão estável válida.',
  invalidChannel: 'Canal de atualização inválido: use HTTPS sem credenciais.',
  badStatus: 'Não foi possível consultar o canal de atualização: resposta HTTP inválida.',
  tooLarge: 'Manifesto de atualização excede 128 KiB.',
  empty: 'Manifesto de atualização vazio.',
  invalidManifest: 'Manifesto de atualização inválido.',
  noKey: 'Esta versão não tem a chave de atualização configurada.',
  badSignature: 'Assinatura do manifesto inválida: a atualização não veio do editor Olvendar.',
  timedOut: 'Tempo limite de 10 segundos ao consultar atualizações.',
  unreachable: 'Não foi possível consultar atualizações. Verifique a conexão e tente novamente.',
  noUpdateFound: 'Consulte uma atualização disponível no canal salvo antes de baixar.',
} as const;

/**
 * Marks a failure whose message is already one of the texts above. checkForUpdate lets these
 * through and turns other errors into "unreachable".
 */
export class UpdateError extends Error {}

export interface UpdateManifest {
  version: string;
  downloadUrl: string;
  /**
   * Kept in the case it was given; only the signing payload lowers it, so compare it without
   * regard to case.
   */
  sha256: string;
  /**
   * The only field that may hold line feeds, which is why it comes last in the signing payload.
   */
  notes: string;
  signature: string;
}

/**
 * "current" carries the running version and not the one the channel offered, which may be older.
 */
export type UpdateCheckResult =
  | { status: 'unconfigured' }
  | { status: 'available'; manifest: UpdateManifest }
  | { status: 'current'; version: string };

export interface CheckOptions {
  /** The PEM text of the key that signs manifests. */
  publicKey: string;
  transport: UpdateTransport;
  timeoutMs?: number;
}

/**
 * Refuses leading zeros and pre-releases: "01.2.3" and "1.2.3-beta" both fail. A build suffix
 * needs at least one character between its dots.
 */
const versionRule = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

/** MAJOR, MINOR and PATCH of a stable version; the build suffix plays no part. */
export function versionParts(value: unknown): [bigint, bigint, bigint] | undefined {
  // The length is tested first, so the pattern and BigInt never work on a text of unbounded size.
  if (typeof value !== 'string' || value.length > MAX_VERSION_LENGTH) return undefined;
  const match = versionRule.exec(value);
  if (!match) return undefined;
  // BigInt keeps parts above 2^53 exact. The three groups are set whenever the pattern matches.
  return [BigInt(match[1]!), BigInt(match[2]!), BigInt(match[3]!)];
}

export function isHttpsUrl(value: unknown): boolean {
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) return false;
  // Looks at the raw text, because the URL parser would drop tabs and line feeds and read a
  // backslash as a slash, and so accept an address other than the one written.
  if (!/^https:\/\//i.test(value) || /[\s\\\u0000-\u001F\u007F]/u.test(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.username === '' && url.password === '' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The bytes the signature covers: five lines joined by line feeds, none after the last. */
export function manifestSigningPayload(manifest: UpdateManifest): Buffer {
  // The version and address rules allow no line feed, so in a parsed manifest no field can run
  // into the next one.
  const lines = [SIGNING_TAG, manifest.version, manifest.downloadUrl, manifest.sha256.toLowerCase(), manifest.notes];
  return Buffer.from(lines.join('\n'), 'utf8');
}

/**
 * Typed by the manifest's own keys, so a field added to UpdateManifest does not compile until it
 * has a rule here.
 */
const fieldRules: Record<keyof UpdateManifest, (value: unknown) => boolean> = {
  version: (value) => versionParts(value) !== undefined,
  downloadUrl: isHttpsUrl,
  sha256: (value) => typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value),
  notes: (value) => typeof value === 'string' && value.length <= MAX_NOTES_LENGTH,
  // 64 bytes in standard Base64: 86 characters and the padding.
  signature: (value) => typeof value === 'string' && /^[A-Za-z0-9+/]{86}==$/.test(value),
};

export function parseManifest(text: string): UpdateManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UpdateError(updateMessages.invalidManifest);
  }
  // An array and null are both "object" to typeof, so they are ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UpdateError(updateMessages.invalidManifest);
  const given = value as Record<string, unknown>;
  for (const [field, rule] of Object.entries(fieldRules)) {
    // A missing member arrives as undefined, which every rule refuses.
    if (!rule(given[field])) throw new UpdateError(updateMessages.invalidManifest);
  }
  const { version, downloadUrl, sha256, notes, signature } = given as unknown as UpdateManifest;
  // Builds a new object, so members without a rule and a signature do not travel on with the
  // manifest.
  return { version, downloadUrl, sha256, notes, signature };
}

/**
 * Gives no result: returning means the signature holds, and every other outcome throws.
 */
export function verifyManifestSignature(manifest: UpdateManifest, publicKeyPem: string): void {
  if (publicKeyPem === '') throw new UpdateError(updateMessages.noKey);
  let valid = false;
  try {
    const key = createPublicKey(publicKeyPem);
    // With a null algorithm verify goes by the type of the key, so the type is fixed to Ed25519
    // first.
    valid = key.asymmetricKeyType === 'ed25519' &&
      verify(null, manifestSigningPayload(manifest), key, Buffer.from(manifest.signature, 'base64'));
  } catch {
    valid = false;
  }
  if (!valid) throw new UpdateError(updateMessages.badSignature);
}

/** Positive when `a` is newer than `b`, negative when older, 0 when the numbers are equal. */
export function compareVersions(a: [bigint, bigint, bigint], b: [bigint, bigint, bigint]): number {
  for (let index = 0; index < 3; index += 1) {
    // The first part that differs decides: 1.10.0 against 1.9.9 stops at 10 > 9 and gives 1.
    if (a[index]! !== b[index]!) return a[index]! > b[index]! ? 1 : -1;
  }
  return 0;
}

/** A `content-length` made of digits, as a number (Infinity when too large); else undefined. */
export function declaredLength(header: string | undefined): number | undefined {
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
}

/**
 * Counts the bytes as they arrive, so the limit holds even when the length was not declared or was
 * declared too small.
 */
async function readManifestBody(body: AsyncIterable<Uint8Array>): Promise<string> {
  const chunks: Uint8Array[] = [];
  let count = 0;
  for await (const chunk of body) {
    count += chunk.byteLength;
    // Throws before the chunk is kept; leaving the loop this way also closes the stream.
    if (count > MAX_BYTES) throw new UpdateError(updateMessages.tooLarge);
    chunks.push(chunk);
  }
  if (count === 0) throw new UpdateError(updateMessages.empty);
  try {
    // The decoder drops a leading byte-order mark.
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new UpdateError(updateMessages.invalidManifest);
  }
}

export async function checkForUpdate(currentVersion: string, channelUrl: string, options: CheckOptions): Promise<UpdateCheckResult> {
  if (channelUrl === '') return { status: 'unconfigured' };
  const running = versionParts(currentVersion);
  if (!running) throw new UpdateError(updateMessages.invalidVersion);
  if (!isHttpsUrl(channelUrl)) throw new UpdateError(updateMessages.invalidChannel);
  const controller = new AbortController();
  let timedOut = false;
  // The timer runs until the finally block, so it covers a slow body as well as a slow answer.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? TIMEOUT_MS);
  try {
    const response = await options.transport(channelUrl, { accept: 'application/json', signal: controller.signal });
    if (response.status < 200 || response.status > 299) throw new UpdateError(updateMessages.badStatus);
    // An absent or malformed length counts as 0 here and leaves the limit to readManifestBody.
    if ((declaredLength(response.contentLength) ?? 0) > MAX_BYTES) throw new UpdateError(updateMessages.tooLarge);
    if (!response.body) throw new UpdateError(updateMessages.empty);
    const manifest = parseManifest(await readManifestBody(response.body));
    // Must come before the comparison, so that not even "current" is answered on the word of an
    // unsigned manifest.
    verifyManifestSignature(manifest, options.publicKey);
    const offered = versionParts(manifest.version)!;
    return compareVersions(offered, running) > 0 ? { status: 'available', manifest } : { status: 'current', version: currentVersion };
  } catch (error) {
    // Tested first, because the abort surfaces as some other error that would read as
    // "unreachable".
    if (timedOut) throw new UpdateError(updateMessages.timedOut);
    if (error instanceof UpdateError) throw error;
    throw new UpdateError(updateMessages.unreachable);
  } finally {
    clearTimeout(timer);
    // Ends a response that was refused before its body was read; after a complete one it changes
    // nothing.
    controller.abort();
  }
}
