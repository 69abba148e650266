// "roles:start": a copy of one Responsibility written into the project as ".olvendar/roles/<slug>.md",
// then the pane's agent is told to read it once it has started. Nothing inside the project that is a
// link or a junction is written through.
import { lstat, mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { validatePath } from '../model/common.ts';
import {
  globalScope, roleInstructions, roleSlug, validateResponsibilities, type Responsibility,
} from '../model/responsibilities.ts';
import { allPanes, type State } from '../model/state.ts';
import { notPlainFolder, notRegularFile, replaceFile } from './agent-skills.ts';

export const roleMessages = {
  unknownPane: 'Terminal desconhecido.',
  noProject: 'A pasta do projeto não existe.',
} as const;

export interface RoleDeps {
  state: () => State;
  /** Types the instruction once the agent is ready; nobody waits for it. */
  brief(paneId: string, text: string): Promise<boolean>;
}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Creates the folder when missing; refuses one that is a link, a junction or no folder. */
async function plainFolder(path: string): Promise<void> {
  try {
    await mkdir(path);
  } catch (error) {
    if (code(error) !== 'EEXIST') throw error;
  }
  const info = await lstat(path);
  if (!info.isDirectory() || info.isSymbolicLink()) throw new Error(notPlainFolder(path));
}

async function plainFileOrMissing(path: string): Promise<void> {
  try {
    if ((await lstat(path)).isFile()) return;
  } catch (error) {
    if (code(error) === 'ENOENT') return;
    throw error;
  }
  throw new Error(notRegularFile(path));
}

export async function startRole(deps: RoleDeps, paneId: unknown, project: unknown, name: unknown, prompt: unknown): Promise<string> {
  const pane = typeof paneId === 'string' ? allPanes(deps.state()).find((item) => item.id === paneId) : undefined;
  if (!pane) throw new Error(roleMessages.unknownPane);
  validatePath(project);
  // One record in, one checked record out.
  const role = validateResponsibilities([{ id: 'role', name, prompt, scope: globalScope }])[0] as Responsibility;
  // The file goes into the pane's own folder as the State holds it, whatever folder the page named.
  const folder = pane.cwd;
  if (!(await isFolder(folder))) throw new Error(roleMessages.noProject);

  const slug = roleSlug(role.name);
  const roles = join(folder, '.olvendar', 'roles');
  await plainFolder(join(folder, '.olvendar'));
  await plainFolder(roles);
  const file = join(roles, `${slug}.md`);
  await plainFileOrMissing(file);
  await replaceFile(file, roleInstructions(role.name, role.prompt));

  const relative = `.olvendar/roles/${slug}.md`;
  const instruction = `Leia o arquivo ${relative} e siga essas instruções como a sua responsabilidade (${role.name}) neste terminal.`;
  void deps.brief(pane.id, instruction).catch(() => false);
  return relative;
}
