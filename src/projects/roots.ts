// The root buttons of the files sidebar: home, desktop and downloads, OneDrive when the environment
// names it, then the system's volumes. Nothing is cached: each request asks the system again.
import { systemRoots, type Environment, type FolderRoot, type SystemRoots } from '../platform/folder-roots.ts';

export type { FolderRoot } from '../platform/folder-roots.ts';

export interface RootsContext {
  /** The start-up's home folder. */
  home: string;
  environment: Environment;
}

/** Fails with the volume query's message, never with part of the list. */
export async function folderRoots(context: RootsContext, system: SystemRoots = systemRoots): Promise<FolderRoot[]> {
  const { home, environment } = context;
  const special = await system.special(home, environment);
  const oneDrive = environment.OneDrive;
  return [
    { name: 'Home', path: home },
    { name: 'Desktop', path: special.desktop },
    { name: 'Downloads', path: special.downloads },
    ...(oneDrive !== undefined && oneDrive !== '' ? [{ name: 'OneDrive', path: oneDrive }] : []),
    ...(await system.volumes(environment)),
  ];
}
