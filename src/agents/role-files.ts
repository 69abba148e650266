// "roles:start": a copy of one Responsibility written into the project as ".olvendar/roles/<slug>.md",
// then the pane's agent is told to read it once it has started. Nothing inside the project that is a
// link or a junction is written through.
import { stat } from 'node:fs/promises';
import { validatePath } from '../model/common.ts';
import {
  globalScope, roleInstructions, roleSlug, validateResponsibilities, type Responsibility,
} from '../model/responsibilities.ts';
import { allPanes, type State } from '../model/state.ts';
import { FolderHandle } from '../platform/folder-handle.ts';
import { plainFolderIn, replaceFileIn } from './agent-skills.ts';

export const roleMessages = {
  unknownPane: 'Terminal desconhecido.',
  noProject: 'A pasta do projeto não existe.',
} as const;

export interface RoleDeps {
  state: () => State;
  /** Types the instruction once the agent is ready; nobody waits for it. */
  brief(paneId: string, text: string): Promise<boolean>;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Writes the role file relative to folder handles, so a link swapped in on the way is never followed. */
async function writeRoleFile(folder: string, name: string, text: string): Promise<void> {
  const project = await FolderHandle.open(folder, true).catch(() => {
    throw new Error(roleMessages.noProject);
  });
  try {
    const roles = await plainFolderIn(await plainFolderIn(project, '.olvendar'), 'roles');
    await replaceFileIn(roles, name, text);
  } finally {
    await project.close();
  }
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
  await writeRoleFile(folder, `${slug}.md`, roleInstructions(role.name, role.prompt));

  const relative = `.olvendar/roles/${slug}.md`;
  const instruction = `Leia o arquivo ${relative} e siga essas instruções como a sua responsabilidade (${role.name}) neste terminal.`;
  void deps.brief(pane.id, instruction).catch(() => false);
  return relative;
}
