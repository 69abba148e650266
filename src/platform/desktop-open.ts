// Handing things to the desktop: a folder to the file manager, a program started on its own.
import { spawn } from 'node:child_process';
import { isAbsolute, win32 } from 'node:path';
import type { OpenFolder } from './ports.ts';

/** Waits until the program has started, then lets it go: no window, no standard streams, not our child. */
export function startDetached(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** explorer.exe answers 1 even when it opened the folder, so on Windows only a failed start counts. */
// Only absolute paths go out, so no path can pass for a switch of the program.
export function createOpenFolder(platform: NodeJS.Platform = process.platform): OpenFolder {
  if (platform === 'win32') {
    return async (path) => {
      if (!win32.isAbsolute(path) || path.startsWith('/')) throw new Error('not an absolute path');
      await startDetached('explorer.exe', [path]);
    };
  }
  return (path) =>
    new Promise((resolve, reject) => {
      if (!isAbsolute(path)) throw new Error('not an absolute path');
      const child = spawn('xdg-open', [path], { stdio: 'ignore' });
      child.once('error', reject);
      child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`xdg-open exited with ${code}`))));
    });
}

/** Opens an https address with the system's browser; nothing else goes out. */
export function createOpenUrl(platform: NodeJS.Platform = process.platform): (url: string) => Promise<void> {
  return async (url) => {
    if (!/^https:\/\//i.test(url)) throw new Error('not an https address');
    await startDetached(platform === 'win32' ? 'explorer.exe' : 'xdg-open', [url]);
  };
}
