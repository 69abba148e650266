// The second password's scrypt key. One derivation runs at a time in the whole server (logins and
// password changes alike); a second one is refused rather than queued.
import { randomBytes, scrypt } from 'node:crypto';
import { isPasswordShape, PASSWORD_CHARS, remoteMessages } from './remote-rules.ts';

export interface RemotePassword {
  salt: Buffer;
  hash: Buffer;
}

/** N = 32768 with r = 8 needs 32 MiB: Node's default memory limit is too small for it. */
export const SCRYPT = { keyLength: 32, N: 32768, r: 8, p: 1, maxmem: 50331648 } as const;

export class PasswordDeriver {
  #running = false;

  get running(): boolean {
    return this.#running;
  }

  async derive(value: string, salt: Buffer): Promise<Buffer> {
    if (this.#running) throw new Error(remoteMessages.deriving);
    this.#running = true;
    try {
      return await new Promise<Buffer>((resolve, reject) => {
        const { keyLength, N, r, p, maxmem } = SCRYPT;
        scrypt(Buffer.from(value, 'utf8'), salt, keyLength, { N, r, p, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
      });
    } catch {
      throw new Error(remoteMessages.derivation);
    } finally {
      this.#running = false;
    }
  }

  /** Checks a new password and derives it with a fresh salt. */
  async digest(value: unknown): Promise<RemotePassword> {
    if (!isPasswordShape(value, PASSWORD_CHARS.min)) throw new Error(remoteMessages.passwordLength);
    const salt = randomBytes(16);
    return { salt, hash: await this.derive(value, salt) };
  }
}

export function zeroPassword(password: RemotePassword | undefined): void {
  password?.hash.fill(0);
}
