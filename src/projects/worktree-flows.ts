// Creating, landing and removing git worktrees ("andares"). Every guard runs before any change, in
// a fixed order; the first that fails ends the operation and the repository stays as it was.
import { lstat } from 'node:fs/promises';
import { pathFlavor } from '../model/common.ts';
import { GitFailure } from './git-failure.ts';
import { dirtySummary } from './git-records.ts';
import { isMissingFile } from './missing-file.ts';
import { pathForms } from './path-forms.ts';
import { inspectProject, type ProjectInfo } from './project-inspection.ts';
import { contains, directory, git, gitState, localPath, samePath } from './project-git.ts';

/**
 * `branch` is the floor's branch that was merged, `into` the branch checked out in the primary
 * worktree that received it.
 */
export interface LandResult {
  branch: string;
  into: string;
}

/**
 * The tests repeat these texts literally, so a change here needs the same change there.
 */
export const worktreeMessages = {
  branchName: 'Nome de branch inválido. Use até 200 caracteres, sem opções, espaços ou atalhos de revisão.',
  branchForGit: 'Nome de branch inválido para o Git.',
  overlap: 'O destino não pode sobrepor uma pasta de worktree existente. Escolha uma pasta irmã nova.',
  exists: 'O destino já existe. Escolha uma pasta nova para o worktree.',
  destinationUnchecked: 'Não foi possível verificar o destino. Confira as permissões.',
  notFloor: 'Esta pasta não é um andar (worktree) deste repositório.',
  floorDetached: 'O andar não está numa branch. Faça checkout de uma branch nele antes de aterrissar.',
  groundDetached: 'O Térreo está sem branch (HEAD destacado). Faça checkout de uma branch antes de aterrissar.',
  floorDirty: 'Há alterações não salvas no andar. Peça ao agente do andar para fazer commit e tente de novo.',
  groundDirty: (into: string) =>
    `Há alterações não salvas no Térreo (${into}). Faça commit ou guarde-as antes de aterrissar.`,
  nothingToLand: (branch: string, into: string) =>
    `Nada para aterrissar: ${branch} não tem commits novos em relação a ${into}.`,
  preview: 'Não foi possível prever a junção. Aterrissar exige Git 2.38 ou mais novo.',
  conflicts: (paths: string) => `A junção teria conflito em: ${paths}. Resolva no andar e tente de novo.`,
  mergeRefused: 'O Git recusou a junção. Confira no terminal (nome e e-mail do Git configurados?) e tente de novo.',
  notListed: 'A pasta não pertence à lista de worktrees deste repositório. Atualize a lista.',
  primary: 'O repositório principal não pode ser removido.',
  locked: 'Worktree bloqueado. Revise e desbloqueie pelo Git antes de remover.',
  prunable: 'Worktree indisponível. Recupere sua pasta e atualize a lista antes de remover.',
  moved: 'O caminho do worktree mudou. Atualize a lista.',
  hiddenChanges:
    'Índice com assume-unchanged ou skip-worktree pode ocultar alterações. Revise os arquivos e remova essas flags no Git antes de excluir o worktree.',
  localFiles:
    'Worktree contém alterações ou arquivos locais, inclusive ignorados. Preserve seu trabalho antes de remover.',
} as const;

const forms = pathForms(pathFlavor);
const conflictsShown = 10;

// eslint-disable-next-line no-control-regex
const branchRefused = /[\u0000-\u0020\u007F]/;

/**
 * Takes unknown because the value arrives unchecked. A leading "-" could be read as an option, and
 * "@{" is refused because check-ref-format --branch expands forms such as "@{-1}" into another
 * branch's name.
 */
function validBranch(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 200 || value.startsWith('-') ||
    branchRefused.test(value) || value.includes('@{')) {
    throw new Error(worktreeMessages.branchName);
  }
  return value;
}

/**
 * A GitFailure of kind "unavailable" keeps its own message; any other failure is read as git's
 * refusal and gets the given text.
 */
function passUnavailable(error: unknown, message: string): Error {
  return error instanceof GitFailure && error.kind === 'unavailable' ? error : new Error(message);
}

/**
 * Takes off just the one line break git adds; the rest of the name stays as it is.
 */
function withoutLineBreak(text: string): string {
  return text.replace(/\r?\n$/, '');
}

/**
 * Ignored files are not asked for, so a build folder in the floor does not block a landing.
 */
const statusAll = ['status', '--porcelain=v1', '-z', '--untracked-files=all', '--ignore-submodules=none'];

export async function createWorktree(repoPath: string, destination: unknown, branch: unknown): Promise<ProjectInfo> {
  const name = validBranch(branch);
  const repo = await directory(repoPath);
  try {
    await git(repo, ['check-ref-format', '--branch', name]);
  } catch (error) {
    throw passUnavailable(error, worktreeMessages.branchForGit);
  }
  const written = localPath(destination);
  // The target does not exist yet, so its parent is what gets checked; the target is then rebuilt
  // on the checked parent, and the later steps all use that one path.
  const parent = await directory(forms.dirname(written));
  const target = forms.join(parent, forms.basename(written));
  const state = await gitState(repo);
  // Tested in both directions: with a worktree at /p/repo, /p/repo/sub lies inside it and /p
  // contains it, and both are refused.
  if (state.worktrees.some((entry) => contains(entry.path, target) || contains(target, entry.path))) {
    throw new Error(worktreeMessages.overlap);
  }
  if (!(await isNew(target))) throw new Error(worktreeMessages.exists);
  // HEAD is the commit of the worktree at state.root, so uncommitted work is not carried over.
  // With -b git fails if the branch already exists instead of moving it.
  await git(state.root, ['worktree', 'add', '-b', name, '--', target, 'HEAD']);
  return inspectProject(repo);
}

/** Whether nothing exists at the path, not even a link or a file. */
async function isNew(path: string): Promise<boolean> {
  try {
    // lstat does not follow links, so even a link to nowhere counts as existing. An error other
    // than a missing file is not taken as free space.
    await lstat(path);
    return false;
  } catch (error) {
    if (isMissingFile(error)) return true;
    throw new Error(worktreeMessages.destinationUnchecked);
  }
}

/**
 * Eleven paths give the first ten and "…"; exactly ten are all shown without it.
 */
function conflictList(paths: readonly string[]): string {
  const shown = paths.slice(0, conflictsShown).join(', ');
  return paths.length > conflictsShown ? `${shown}…` : shown;
}

// Branch names come from the repository, which agents also write: "--end-of-options" keeps one that
// begins with "-" from being read as an option.
export async function landWorktree(repoPath: string, floorPath: unknown): Promise<LandResult> {
  const repo = await directory(repoPath);
  const state = await gitState(repo);
  const written = localPath(floorPath);
  const floor = state.worktrees.find((entry) => samePath(entry.path, written));
  const primary = state.worktrees[0];
  // The undefined test on `primary` covers an empty list and lets the code below use it without
  // further checks.
  if (floor === undefined || floor.primary || primary === undefined) throw new Error(worktreeMessages.notFloor);
  const branch = floor.branch;
  if (branch === null) throw new Error(worktreeMessages.floorDetached);
  // The merge happens in the primary worktree, whichever worktree the workspace folder lies in.
  const ground = await directory(primary.path);
  const floorFolder = await directory(floor.path);
  let into: string;
  try {
    // symbolic-ref fails when HEAD is detached, which is how that state is recognised.
    into = withoutLineBreak(await git(ground, ['symbolic-ref', '--quiet', '--short', 'HEAD']));
  } catch {
    throw new Error(worktreeMessages.groundDetached);
  }
  if (dirtySummary(await git(floorFolder, statusAll)).total > 0) throw new Error(worktreeMessages.floorDirty);
  // Untracked files are left out because a merge does not commit them; if one is in the way, git
  // refuses the merge itself and the catch below reports it.
  const groundStatus = ['status', '--porcelain=v1', '-z', '--untracked-files=no', '--ignore-submodules=none'];
  if (dirtySummary(await git(ground, groundStatus)).total > 0) throw new Error(worktreeMessages.groundDirty(into));
  const count = Number((await git(ground, ['rev-list', '--count', '--end-of-options', `${into}..${branch}`])).trim());
  // Written as a negation so that NaN, from output that is no number, is refused as well; `count
  // <= 0` would let it pass.
  if (!(count > 0)) throw new Error(worktreeMessages.nothingToLand(branch, into));
  let preview: string;
  try {
    // merge-tree works out the merge without touching the index or the files. It exits with 1 on
    // conflicts, which is a result to read here and not a failure.
    preview = await git(
      ground,
      ['merge-tree', '--write-tree', '--name-only', '--no-messages', '--end-of-options', into, branch],
      [1],
    );
  } catch (error) {
    throw passUnavailable(error, worktreeMessages.preview);
  }
  // The first line is the id of the merged tree, the others are conflicting paths: "id, c01.txt,
  // c02.txt" leaves two. A clean merge leaves an empty list, as the filter drops the piece after
  // the last line break.
  const conflicts = preview.split(/\r?\n/).slice(1).filter((line) => line !== '');
  if (conflicts.length > 0) throw new Error(worktreeMessages.conflicts(conflictList(conflicts)));
  try {
    await git(ground, ['merge', '--no-ff', '--no-edit', '-m', `Aterrissar andar ${branch}`, '--end-of-options', branch]);
  } catch {
    // Git may have refused before starting a merge, and then the abort fails too; that error is
    // swallowed so the message below is the one reported.
    await git(ground, ['merge', '--abort']).catch(() => undefined);
    throw new Error(worktreeMessages.mergeRefused);
  }
  return { branch, into };
}

// "h" marks assume-unchanged in lower case; "S " marks skip-worktree.
const hidingFlag = /^(?:[a-z]|S) /;

export async function removeWorktree(repoPath: string, worktreePath: unknown): Promise<ProjectInfo> {
  const repo = await directory(repoPath);
  const target = localPath(worktreePath);
  const state = await gitState(repo);
  const entry = state.worktrees.find((item) => samePath(item.path, target));
  // The checks on git's list come before the folder is opened, so a floor whose folder is gone
  // gets the message about its record.
  if (entry === undefined) throw new Error(worktreeMessages.notListed);
  if (entry.primary) throw new Error(worktreeMessages.primary);
  if (entry.locked) throw new Error(worktreeMessages.locked);
  if (entry.prunable) throw new Error(worktreeMessages.prunable);
  const real = await directory(target);
  // A link higher up in the path can lead to another place than git recorded; comparing the
  // resolved path catches that before anything is deleted.
  if (!samePath(real, entry.path)) throw new Error(worktreeMessages.moved);
  // Each record is a tag, a space and a path: "H README.md" passes, "h README.md" and "S
  // README.md" are refused. The empty piece after the last NUL matches nothing.
  const index = (await git(real, ['ls-files', '-v', '-z'])).split('\0');
  if (index.some((record) => hidingFlag.test(record))) throw new Error(worktreeMessages.hiddenChanges);
  // Unlike landing, this also asks for ignored files: git worktree remove would delete them
  // without objecting.
  const status = await git(real, [
    'status', '--porcelain=v1', '-z', '--untracked-files=all', '--ignored=matching', '--ignore-submodules=none',
  ]);
  if (dirtySummary(status).total > 0) throw new Error(worktreeMessages.localFiles);
  const primary = state.worktrees[0];
  // Removing the worktree the workspace itself lies in: git runs from the primary worktree.
  const fromPrimary = primary !== undefined && contains(real, repo);
  const commandFolder = fromPrimary ? await directory(primary.path) : state.root;
  // Runs without --force, so git's own refusal of modified or untracked files still applies if
  // something changed since the status.
  await git(commandFolder, ['worktree', 'remove', '--', real]);
  // When the workspace lay in the removed floor, `repo` no longer exists, so the primary worktree
  // is described.
  return inspectProject(fromPrimary ? commandFolder : repo);
}
