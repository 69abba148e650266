// A PEM file chosen by the user, read whole for the TLS layer: opened without blocking so that a FIFO
// or a device at the path is refused instead of waited on.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { remoteMessages } from './remote-rules.ts';

export const CERTIFICATE_BYTES = 65536;

export async function certificate(path: unknown): Promise<Buffer> {
  if (typeof path !== 'string' || path === '') throw new Error(remoteMessages.tls);
  let file;
  try {
    file = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch {
    throw new Error(remoteMessages.tls);
  }
  try {
    if (!(await file.stat()).isFile()) throw new Error(remoteMessages.tls);
    const buffer = Buffer.alloc(CERTIFICATE_BYTES + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await file.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length < 1 || length > CERTIFICATE_BYTES) throw new Error(remoteMessages.tls);
    return buffer.subarray(0, length);
  } catch {
    throw new Error(remoteMessages.tls);
  } finally {
    await file.close().catch(() => undefined);
  }
}
