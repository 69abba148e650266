// The account's encryption of the host form: a 32-byte key of this user account in "vault.key",
// in a private folder outside the data folder. A sealed value is 0x01, a 12-byte IV, the AES-256-GCM
// ciphertext and its 16-byte tag. A key that is exposed (a link, another owner, open to group or
// others, not 32 bytes) makes the encryption unavailable rather than trusted. The key checked by the
// last availability check (the vault asks before every guarded operation) serves the sealing that
// follows, so a backup of a thousand secrets reads the file once.
import { constants } from 'node:fs';
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import { link, lstat, mkdir, open, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import type { VaultCrypto } from '../backup/vault.ts';

export const VAULT_KEY_FILE = 'vault.key';
const FOLDER_NAME = 'olvendar-vault';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SEAL_VERSION = 0x01;

/** `$XDG_DATA_HOME/olvendar-vault`, or `~/.local/share/olvendar-vault` when that is unset or relative. */
export function defaultVaultKeyFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const data = env.XDG_DATA_HOME;
  return join(data && isAbsolute(data) ? data : join(home, '.local', 'share'), FOLDER_NAME);
}

function isPrivate(stats: { uid: number; mode: number }): boolean {
  return stats.uid === process.getuid?.() && (stats.mode & 0o077) === 0;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

const exposed = (): Error => new Error('vault key exposed');

export class HostVaultCrypto implements VaultCrypto {
  readonly #folder: string;
  #checked: Buffer | null = null;

  constructor(folder: string) {
    this.#folder = folder;
  }

  async isAvailable(): Promise<boolean> {
    let key: Buffer | null = null;
    try {
      key = await this.#key();
    } catch {
      key = null;
    }
    this.#checked?.fill(0);
    this.#checked = key;
    return key !== null;
  }

  async encrypt(text: string): Promise<Uint8Array> {
    const key = await this.#useKey();
    const plain = Buffer.from(text, 'utf8');
    try {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
      const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
      return Buffer.concat([Buffer.from([SEAL_VERSION]), iv, ciphertext, cipher.getAuthTag()]);
    } finally {
      this.#release(key);
      plain.fill(0);
    }
  }

  async decrypt(bytes: Uint8Array): Promise<string> {
    const sealed = Buffer.from(bytes);
    if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== SEAL_VERSION) throw new Error('sealed value unknown');
    const key = await this.#useKey();
    let plain: Buffer | undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(1, 1 + IV_BYTES), { authTagLength: TAG_BYTES });
      decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
      plain = Buffer.concat([decipher.update(sealed.subarray(1 + IV_BYTES, sealed.length - TAG_BYTES)), decipher.final()]);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } finally {
      this.#release(key);
      plain?.fill(0);
    }
  }

  close(): void {
    this.#checked?.fill(0);
    this.#checked = null;
  }

  /** The key of the last availability check, or one read now for this use only. */
  async #useKey(): Promise<Buffer> {
    return this.#checked ?? this.#key();
  }

  #release(key: Buffer): void {
    if (key !== this.#checked) key.fill(0);
  }

  /** The key, made on first use; refused when the folder or the file is not this user's alone. */
  async #key(): Promise<Buffer> {
    await mkdir(dirname(this.#folder), { recursive: true });
    await mkdir(this.#folder, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
    const folder = await lstat(this.#folder);
    if (!folder.isDirectory() || !isPrivate(folder)) throw exposed();
    const path = join(this.#folder, VAULT_KEY_FILE);
    try {
      return await this.#read(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    await this.#create(path);
    return this.#read(path);
  }

  async #read(path: string): Promise<Buffer> {
    // Without blocking, and never through a link: a FIFO or a link planted there is refused.
    const file = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    try {
      const stats = await file.stat();
      if (!stats.isFile() || !isPrivate(stats) || stats.size !== KEY_BYTES) throw exposed();
      const key = Buffer.alloc(KEY_BYTES);
      const { bytesRead } = await file.read(key, 0, KEY_BYTES, 0);
      if (bytesRead !== KEY_BYTES) throw exposed();
      return key;
    } finally {
      await file.close();
    }
  }

  /** Written whole under a temporary name, then linked into place: a key appears complete or not at all. */
  async #create(path: string): Promise<void> {
    const temporary = join(this.#folder, `.${VAULT_KEY_FILE}.${randomUUID()}.tmp`);
    const key = randomBytes(KEY_BYTES);
    try {
      const file = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
      try {
        await file.write(key, 0, KEY_BYTES, 0);
        await file.sync();
      } finally {
        await file.close();
      }
      // Another process that made its key first wins; both then read that one.
      await link(temporary, path).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
    } finally {
      key.fill(0);
      await unlink(temporary).catch(() => undefined);
    }
  }
}
