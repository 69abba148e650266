// Each file's side follows from its folder and name; imports must not cross the wrong way.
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

// Page code: the workspace folder, a `page` folder inside a subsystem's folder, and files named
// *-view, *-dialog or *-panel elsewhere.
function sideOf(file: string): Side {
  const [folder = '', ...rest] = relative(src, file).split(sep);
  const base = rest.at(-1) ?? folder;
  if (folder === 'model') return 'model';
  if (folder === 'workspace' || rest.slice(0, -1).includes('page')) return 'page';
  if (/-(view|dialog|panel)(\.|-)/.test(base)) return 'page';
  return 'main';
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

describe('layering', () => {
  it('keeps the model shared, the page free of Node and the main process free of page code', () => {
    const faults: string[] = [];
    for (const file of sources(src)) {
      const side = sideOf(file);
      for (const specifier of importsOf(file)) {
        const where = `${relative(src, file)} imports ${specifier}`;
        if (specifier.startsWith('.')) {
          const target = sideOf(resolve(dirname(file), specifier));
          if (side === 'model' && target !== 'model') faults.push(where);
          if (side === 'page' && target === 'main') faults.push(where);
          if (side === 'main' && target === 'page') faults.push(where);
        } else if (nodeModules.has(specifier) || !pageOnlyPackages.includes(specifier)) {
          if (side !== 'main') faults.push(where);
        } else if (side === 'main') {
          faults.push(where);
        }
      }
    }
    assert.deepEqual(faults, []);
  });
});
