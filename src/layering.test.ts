// Each file's side follows from its folder; imports must not cross the wrong way nor go round in a circle.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = dirname(fileURLToPath(import.meta.url));
const nodeModules = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
// Packages that only the page may load, and packages that only the main process may load.
const pageOnlyPackages = ['@xterm/xterm', '@xterm/addon-fit', 'qrcode'];

type Side = 'model' | 'page' | 'main';

// Page code: the workspace folder and a `page` folder inside a subsystem's folder.
function sideOf(file: string): Side {
  const [folder = '', ...rest] = relative(src, file).split(sep);
  if (folder === 'model') return 'model';
  if (folder === 'workspace' || rest.slice(0, -1).includes('page')) return 'page';
  return 'main';
}

function folderOf(file: string): string {
  return relative(src, file).split(sep)[0] ?? '';
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const pattern = /(?:^|\n)\s*(?:import|export)\b[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  return [...text.matchAll(pattern)].map((m) => m[1] ?? m[2] ?? '');
}

/** Each source file with the source files it imports. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  return new Map(files.map((file) => [file, importsOf(file)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => resolve(dirname(file), specifier))
    .filter((target) => known.has(target))]));
}

/** One circle of imports through each import that closes one, as a path from a file back to itself. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      const at = path.indexOf(target);
      if (at >= 0) found.push([...path.slice(at), target]);
      else if (!done.has(target)) visit(target);
    }
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) if (!done.has(file)) visit(file);
  return found;
}

describe('layering', () => {
  it('keeps the model shared, the page free of Node and the main process free of page code', () => {
    const faults: string[] = [];
    for (const file of sources(src)) {
      const side = sideOf(file);
      for (const specifier of importsOf(file)) {
        const where = `${relative(src, file)} imports ${specifier}`;
        if (specifier.startsWith('.')) {
          const path = resolve(dirname(file), specifier);
          const target = sideOf(path);
          if (side === 'model' && target !== 'model') faults.push(where);
          if (side === 'page' && target === 'main') faults.push(where);
          if (side === 'main' && target === 'page') faults.push(where);
          // The platform layer implements what the shell asks for and never reaches back into it.
          if (folderOf(file) === 'platform' && folderOf(path) === 'shell') faults.push(where);
        } else if (nodeModules.has(specifier) || !pageOnlyPackages.includes(specifier)) {
          if (side !== 'main') faults.push(where);
        } else if (side === 'main') {
          faults.push(where);
        }
      }
    }
    assert.deepEqual(faults, []);
  });

  it('has no circle of imports', () => {
    const found = circles(importGraph(sources(src)));
    assert.deepEqual(found.map((circle) => circle.map((file) => relative(src, file)).join(' → ')), []);
  });
});
