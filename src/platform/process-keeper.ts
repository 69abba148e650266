// Running a program so that nothing it starts outlives it. Here the job supervisor's keep mode runs
// it as a child subreaper, so even processes that leave its tree (setsid, nohup, double forks) stay
// below the keeper and end with it; on Windows job-supervisor.exe's job object already holds every
// descendant, so the program runs as it is.
import type { ProgramRun } from './process-tree.ts';

export function keptProgram(
  keeper: string, file: string, args: readonly string[], platform: NodeJS.Platform = process.platform,
): ProgramRun {
  return platform === 'win32' ? { file, args: [...args] } : { file: keeper, args: ['--keep', file, ...args] };
}
