// The Olvendar office server: a child of the application that answers its handshake over IPC,
// serves the office page and the agents on 127.0.0.1, and ends on "stop" or when its parent goes.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scanAgents } from './agents.ts';
import { createOfficeServer } from './http.ts';

process.title = 'Olvendar Office';

const env = process.env;
const here = dirname(fileURLToPath(import.meta.url));
const pageFolder = join(here, '..', 'page');
/**
 * URL path, file name and content type of each page file. A new page file needs an entry here to
 * be served.
 */
const pageFiles: Array<[string, string, string]> = [
  ['/index.html', 'index.html', 'text/html; charset=utf-8'],
  ['/office.js', 'office.js', 'text/javascript; charset=utf-8'],
  ['/office.css', 'office.css', 'text/css; charset=utf-8'],
];

/**
 * Reads a JSON array from an environment variable. A missing, malformed or non-array value gives
 * no folders, and entries that are not text are dropped.
 */
function folders(text: string | undefined): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

function post(message: unknown): void {
  if (process.connected) process.send?.(message);
}

let office: ReturnType<typeof createOfficeServer> | undefined;
let initialised = false;
let ending = false;

function start(): void {
  try {
    const token = env.OLVENDAR_OFFICE_TOKEN ?? '';
    const port = Number(env.DOVRELAN_PORT ?? '0');
    const host = env.DOVRELAN_HOST ?? '127.0.0.1';
    // Port 0 is allowed and lets the system choose a free one. A text that is not a number becomes
    // NaN and fails the integer test.
    if (token.length === 0 || host !== '127.0.0.1' || !Number.isInteger(port) || port < 0 || port > 65535) throw new Error('config');
    // The page files are read into memory before listening, so a missing one is reported as an
    // error instead of failing on a later request.
    const assets = new Map(pageFiles.map(([path, file, type]): [string, [string, Buffer]] => [path, [type, readFileSync(join(pageFolder, file))]]));
    const claudeDirs = folders(env.DOVRELAN_CLAUDE_DIRS);
    const codexDirs = folders(env.DOVRELAN_CODEX_DIRS);
    const created = createOfficeServer({ token, assets, agents: () => scanAgents(claudeDirs, codexDirs) });
    office = created;
    // A port already in use is reported through this event, not as an exception, so the catch
    // below would not see it.
    created.server.once('error', () => post({ type: 'error' }));
    created.server.listen(port, host, () => {
      const address = created.server.address();
      const bound = typeof address === 'object' && address ? address.port : 0;
      // The expected Host is set before "ready" is posted, so the parent's first request can
      // already match.
      created.setPort(bound);
      post({ type: 'ready', port: bound });
    });
  } catch {
    post({ type: 'error' });
  }
}

async function end(): Promise<void> {
  // "stop" and the disconnect can both arrive; only the first one runs the shutdown.
  if (ending) return;
  ending = true;
  // Ends the process after half a second even if closing has not finished.
  const exit = setTimeout(() => process.exit(0), 500);
  await office?.close();
  clearTimeout(exit);
  process.exit(0);
}

process.on('message', (message: unknown) => {
  const type = typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : undefined;
  // A repeated "init" is ignored, also after a failed start, so one process makes at most one
  // server.
  if (type === 'init' && !initialised) {
    initialised = true;
    start();
  } else if (type === 'stop') {
    void end();
  }
});
process.on('disconnect', () => void end());
// If the channel was already gone before the listener was added, no disconnect event would follow,
// so this ends the process directly.
if (!process.connected) void end();
