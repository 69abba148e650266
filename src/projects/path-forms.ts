// The path operations of one flavour. Windows compares paths without letter case; POSIX file
// systems tell "Andar" from "andar", so there the written case is kept.
import { posix, win32 } from 'node:path';
import type { PathFlavor } from '../model/common.ts';

export interface PathForms {
  flavor: PathFlavor;
  sep: string;
  /** Absolute and normalised: flavour separators, no "." or "..", no trailing separator. */
  normalize(path: string): string;
  /** The form two paths are compared in. */
  key(path: string): string;
  dirname(path: string): string;
  basename(path: string): string;
  join(...parts: string[]): string;
  /** Whether `value` is `root` itself or lies below it; both already in their compared form. */
  inside(root: string, value: string): boolean;
}

export function pathForms(flavor: PathFlavor): PathForms {
  const path = flavor === 'windows' ? win32 : posix;
  return {
    flavor,
    sep: path.sep,
    normalize: (value) => path.resolve(value),
    key: flavor === 'windows' ? (value) => value.toLowerCase() : (value) => value,
    dirname: (value) => path.dirname(value),
    basename: (value) => path.basename(value),
    join: (...parts) => path.join(...parts),
    // Across drives the relative path is the absolute target itself, never "..": not inside.
    inside: (root, value) => {
      const relative = path.relative(root, value);
      return relative === '' ||
        (!path.isAbsolute(relative) && relative !== '..' && !relative.startsWith(`..${path.sep}`));
    },
  };
}
