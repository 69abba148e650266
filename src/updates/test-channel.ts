// For tests only: a real HTTPS update channel on 127.0.0.1 with a test CA and certificate made by
// openssl, Ed25519 signing pairs made by openssl, and manifests signed with them.
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { manifestSigningPayload, type UpdateManifest } from './updates.ts';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface TestChannel {
  /** The PEM of the CA that signed the server's certificate. */
  ca: string;
  /**
   * The path is appended as it stands, so it must begin with a slash.
   */
  url(path: string): string;
  /** Paths answered by the server, whatever their query; any other path gets a 404. */
  routes: Map<string, Route>;
  /** The paths requested so far, in order. */
  requested: string[];
  close(): Promise<void>;
}

/**
 * Runs in the given folder, so the file names in the arguments can be relative. Standard input is
 * closed off, so openssl cannot sit waiting for an answer, and a non-zero exit throws.
 */
export function openssl(args: string[], cwd: string): Buffer {
  return execFileSync('openssl', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface SigningPair {
  privatePem: string;
  publicPem: string;
}

/** A fresh Ed25519 pair from `openssl genpkey`, held in memory only. */
export function signingPair(): SigningPair {
  const folder = mkdtempSync(join(tmpdir(), 'olvendar-key-'));
  try {
    openssl(['genpkey', '-algorithm', 'ed25519', '-out', 'key.pem'], folder);
    openssl(['pkey', '-in', 'key.pem', '-pubout', '-out', 'public.pem'], folder);
    // Both files are read into strings before the finally block deletes the folder.
    return { privatePem: readFileSync(join(folder, 'key.pem'), 'utf8'), publicPem: readFileSync(join(folder, 'public.pem'), 'utf8') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A manifest signed with the pair's private key. */
export function signedManifest(pair: SigningPair, fields: Omit<UpdateManifest, 'signature'>): UpdateManifest {
  // The payload function takes a whole manifest, so the field has to be present before the real
  // signature is known.
  const unsigned = { ...fields, signature: '' };
  // Ed25519 does its own hashing, so Node expects null in place of a digest name.
  const signature = sign(null, manifestSigningPayload(unsigned), createPrivateKey(pair.privatePem)).toString('base64');
  return { ...fields, signature };
}

function makeCertificates(folder: string): { ca: string; key: string; cert: string } {
  // With -nodes the private keys are written without a passphrase, so openssl does not ask for one
  // and the server can load its key directly.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(['req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Olvendar Test CA'], folder);
  openssl(['req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1'], folder);
  // Node matches an IP host against the certificate's IP alternative names and not its common
  // name, so without this entry clients would refuse 127.0.0.1.
  writeFileSync(join(folder, 'server.ext'), 'subjectAltName=IP:127.0.0.1\nextendedKeyUsage=serverAuth\n');
  openssl(['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial',
    '-out', 'server.pem', '-days', '2', '-extfile', 'server.ext'], folder);
  const read = (name: string): string => readFileSync(join(folder, name), 'utf8');
  return { ca: read('ca.pem'), key: read('server.key'), cert: read('server.pem') };
}

export async function startTestChannel(): Promise<TestChannel> {
  const folder = mkdtempSync(join(tmpdir(), 'olvendar-channel-'));
  let material: { ca: string; key: string; cert: string };
  try {
    material = makeCertificates(folder);
  } finally {
    // The PEM texts are in memory by now, so the folder goes whether openssl succeeded or failed.
    rmSync(folder, { recursive: true, force: true });
  }
  const routes = new Map<string, Route>();
  const requested: string[] = [];
  // Open connections are tracked because server.close waits for them to end, and one that is kept
  // alive or half answered could hold it up.
  const sockets = new Set<Duplex>();
  const server: Server = createServer({ key: material.key, cert: material.cert }, (request, response) => {
    const path = request.url ?? '/';
    // Recorded with its query and before routing, so a 404 is listed too. A request for "/a?x=1"
    // is stored whole but looks up the route "/a".
    requested.push(path);
    const route = routes.get(new URL(path, 'https://127.0.0.1').pathname);
    if (route) route(request, response);
    else response.writeHead(404).end('not found');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    ca: material.ca,
    url: (path) => `https://127.0.0.1:${port}${path}`,
    routes,
    requested,
    close: () => new Promise((resolve) => {
      // Destroying the sockets first lets the close callback come without waiting for clients.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}

/** Answers with the bytes, declaring their length unless told not to (then chunked). */
export function serveBytes(bytes: Uint8Array, options: { declare?: boolean; type?: string } = {}): Route {
  return (_request, response) => {
    const headers: Record<string, string | number> = { 'content-type': options.type ?? 'application/octet-stream' };
    // The headers are fixed by writeHead before the body is given, so when the length is left out
    // here Node does not add it.
    if (options.declare !== false) headers['content-length'] = bytes.byteLength;
    response.writeHead(200, headers);
    response.end(bytes);
  };
}
