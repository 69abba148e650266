// V8's code cache for the CommonJS files of a package: `require` compiles each file of the package
// from the cache kept in a folder, and `save` writes the caches that were missing or stale, once the
// functions used at start-up are compiled too. Node 20 keeps no compile cache of its own.
//
// A cache file holds a header, the SHA-256 of the source it was made from and of its data, then the
// data. A file that does not match its source exactly is not used; a file in the way is never waited on.
import { createHash } from 'node:crypto';
import { closeSync, constants, fstatSync, mkdirSync, openSync, readdirSync, readSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join, sep } from 'node:path';
import { Script, constants as vmConstants } from 'node:vm';

const HEADER = Buffer.from('olvendar-code-cache-1\n');
const DIGEST_BYTES = 32;
/** Larger than any cache of the packages loaded this way; a bigger file is not ours. */
export const MAX_CACHE_BYTES = 64 * 1024 * 1024;

const readFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

type Compile = (this: Module, content: string, filename: string, ...rest: unknown[]) => unknown;
type Wrapper = (exports: unknown, require: NodeJS.Require, module: Module, filename: string, dirname: string) => unknown;
const modulePrototype = Module.prototype as unknown as { _compile: Compile };
const wrap = (Module as unknown as { wrap(source: string): string }).wrap;

interface Compiled {
  readonly script: Script;
  readonly file: string;
  readonly sourceDigest: Buffer;
  /** Compiled without a usable cache: `save` writes one. */
  readonly stale: boolean;
}

export interface CodeCache {
  /** `require(request)`, the files of the required package compiled through the cache. */
  require(request: string): unknown;
  /** How many files were compiled from the cache and how many without one. */
  counts(): { cached: number; stale: number };
  /**
   * Writes the caches of the files compiled without one and removes the caches of files no longer
   * loaded (an install moved elsewhere); failures leave the start-up as it was.
   */
  save(): void;
}

const sha256 = (data: string | Buffer): Buffer => createHash('sha256').update(data).digest();

/** Removes a file of the cache folder; one that cannot go stays (it costs room, nothing else). */
function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // Left for a later start to replace.
  }
}

/** The whole cache file at `path` when it is a regular file of a sane size; nothing otherwise. */
export function readCacheFile(path: string): Buffer | undefined {
  let fd: number;
  try {
    fd = openSync(path, readFlags);
  } catch {
    return undefined;
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.size > MAX_CACHE_BYTES) return undefined;
    const data = Buffer.alloc(stat.size);
    let read = 0;
    while (read < data.length) {
      const count = readSync(fd, data, read, data.length - read, read);
      if (count === 0) return undefined;
      read += count;
    }
    return data;
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/** The cache file's bytes for `data` made from a source of digest `sourceDigest`. */
export function cacheFileBytes(sourceDigest: Buffer, data: Buffer): Buffer {
  return Buffer.concat([HEADER, sourceDigest, sha256(data), data]);
}

/** The cached data of a file's bytes, only when made from the source of digest `sourceDigest` and whole. */
export function cachedDataOf(bytes: Buffer | undefined, sourceDigest: Buffer): Buffer | undefined {
  const start = HEADER.length + 2 * DIGEST_BYTES;
  if (!bytes || bytes.length <= start || !bytes.subarray(0, HEADER.length).equals(HEADER)) return undefined;
  if (!bytes.subarray(HEADER.length, HEADER.length + DIGEST_BYTES).equals(sourceDigest)) return undefined;
  const data = bytes.subarray(start);
  return bytes.subarray(HEADER.length + DIGEST_BYTES, start).equals(sha256(data)) ? data : undefined;
}

/** A code cache kept in `folder`, requiring packages as the module at `parentUrl` would. */
export function openCodeCache(folder: string, parentUrl: string): CodeCache {
  const requireHere = createRequire(parentUrl);
  const compiled: Compiled[] = [];

  function compile(module: Module, content: string, filename: string): unknown {
    const sourceDigest = sha256(content);
    const file = join(folder, `${sha256(filename).toString('hex').slice(0, 32)}.bin`);
    const cachedData = cachedDataOf(readCacheFile(file), sourceDigest);
    const script = new Script(wrap(content), {
      filename,
      ...(cachedData && { cachedData }),
      importModuleDynamically: vmConstants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    compiled.push({ script, file, sourceDigest, stale: cachedData === undefined || script.cachedDataRejected === true });
    const wrapper = script.runInThisContext({ displayErrors: true }) as Wrapper;
    return wrapper.call(module.exports, module.exports, createRequire(filename), module, filename, dirname(filename));
  }

  return {
    require(request) {
      const root = dirname(requireHere.resolve(request)) + sep;
      const original = modulePrototype._compile;
      modulePrototype._compile = function (this: Module, content, filename, ...rest) {
        // Files of other packages, and ES modules, compile as Node compiles them.
        if (!filename.startsWith(root) || (rest[0] !== undefined && rest[0] !== 'commonjs')) {
          return original.call(this, content, filename, ...rest);
        }
        return compile(this, content, filename);
      };
      try {
        return requireHere(request);
      } finally {
        modulePrototype._compile = original;
      }
    },
    counts() {
      const stale = compiled.filter((entry) => entry.stale).length;
      return { cached: compiled.length - stale, stale };
    },
    save() {
      const stale = compiled.filter((entry) => entry.stale);
      if (stale.length === 0) return;
      try {
        mkdirSync(folder, { recursive: true, mode: 0o700 });
      } catch {
        return;
      }
      for (const entry of stale) {
        const temporary = `${entry.file}.${process.pid}.tmp`;
        try {
          // A new file of our own (never one already there, nor a link), then put in place at once.
          writeFileSync(temporary, cacheFileBytes(entry.sourceDigest, entry.script.createCachedData()), { flag: 'wx', mode: 0o600 });
          renameSync(temporary, entry.file);
        } catch {
          removeQuietly(temporary);
        }
      }
      const current = new Set(compiled.map((entry) => basename(entry.file)));
      let names: string[] = [];
      try {
        names = readdirSync(folder);
      } catch {
        // Nothing to tidy then.
      }
      for (const name of names) if (name.endsWith('.bin') && !current.has(name)) removeQuietly(join(folder, name));
      compiled.length = 0;
    },
  };
}
