// The texts of the project dialog built from an inspection, and the worktree folder it proposes.

export interface PackageLines {
  state: string;
  name?: string;
  version?: string;
  engines?: Record<string, string>;
  scripts?: string[];
}

export interface DirtyCounts {
  staged: number;
  unstaged: number;
  untracked: number;
  conflicted: number;
  total: number;
}

/** The three package lines, or none when the summary is not ready. */
export function packageLines(summary: PackageLines): string[] {
  if (summary.state !== 'ready') return [];
  const engines = Object.entries(summary.engines ?? {}).map(([name, version]) => `${name} ${version}`);
  const scripts = summary.scripts ?? [];
  return [
    `${summary.name ?? 'Projeto'} ${summary.version ?? ''}`,
    `Runtimes: ${engines.join(' • ')}`,
    `Scripts disponíveis: ${scripts.length > 0 ? scripts.join(', ') : 'nenhum'}`,
  ];
}

export function branchLine(branch: string | null, dirty: DirtyCounts): string {
  return `Branch: ${branch ?? 'HEAD destacado'} • ${dirty.total} alterações locais`;
}

export function dirtyNote(dirty: DirtyCounts): string {
  return `Preparadas: ${dirty.staged} • Não preparadas: ${dirty.unstaged} • Não rastreadas: ${dirty.untracked} • Conflitos: ${dirty.conflicted}`;
}

/** The chosen parent without trailing separators, the separator, and the branch as a folder name. */
export function proposedDestination(parent: string, branch: string, separator: string): string {
  const name = branch === '' ? 'novo-worktree' : branch.replace(/[^A-Za-z0-9._-]/g, '-');
  return `${parent.replace(/[\\/]+$/, '')}${separator}${name}`;
}

/** "<fileCount> arquivos • <size> KiB", the size with one decimal and a point. */
export function skillPreview(fileCount: number, totalBytes: number): string {
  return `${fileCount} arquivos • ${(totalBytes / 1024).toFixed(1)} KiB`;
}
