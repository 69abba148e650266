// The texts and checks of the floor flows: what the user typed, what the confirmations say and what the
// canvas is told afterwards. No dialog, bridge or DOM here.
import { canvasLimits, floorStates } from '../../../model/board.ts';
import type { Floor, FloorState, FloorStatus } from '../../../model/board.ts';
import { hasControlOrDelete, requireValue, trimText } from '../../../model/common.ts';
import type { FloorDropMode } from '../canvas-types.ts';

export const floorFlowMessages = {
  name: 'O nome do andar deve ter de 1 a 60 caracteres.',
  status: 'Status com até 120 caracteres, em uma linha.',
} as const;

/** The status form's choices: the four states and "clear". */
export const statusChoices: ReadonlyArray<{ value: FloorState | 'clear'; label: string }> = [
  { value: 'working', label: 'Trabalhando' },
  { value: 'blocked', label: 'Travado: precisa de você' },
  { value: 'review', label: 'Em revisão: pronto para aterrissar' },
  { value: 'done', label: 'Pronto' },
  { value: 'clear', label: 'Sem status' },
];

// The board refuses U+007F in a floor's name and status as well; letting it through here would make
// every later save of the board fail.
export function floorNameInput(value: string): string {
  const name = trimText(value);
  requireValue(name.length >= 1 && name.length <= canvasLimits.floorName && !hasControlOrDelete(name), floorFlowMessages.name);
  return name;
}

/** The status form's answer: "clear" whatever the text says, or the checked status. */
export function floorStatusInput(state: string, text: string): FloorStatus | 'clear' {
  if (state === 'clear') return 'clear';
  const chosen = floorStates.find((item) => item === state);
  const line = trimText(text);
  requireValue(chosen !== undefined && line.length <= canvasLimits.floorStatus && !hasControlOrDelete(line), floorFlowMessages.status);
  return { text: line, state: chosen };
}

export interface GitReady {
  root: string;
  branch: string | null;
}

/** The ready GitState of a ProjectInfo as the bridge answers it, or nothing when git cannot describe the folder. */
export function readyGit(info: unknown): GitReady | undefined {
  if (typeof info !== 'object' || info === null) return undefined;
  const git = (info as { git?: unknown }).git;
  if (typeof git !== 'object' || git === null) return undefined;
  const { state, root, branch } = git as { state?: unknown; root?: unknown; branch?: unknown };
  if (state !== 'ready' || typeof root !== 'string') return undefined;
  return { root, branch: typeof branch === 'string' ? branch : null };
}

export interface DropQuestion {
  title: string;
  message: string;
  confirm: string;
}

export function dropQuestion(floor: Floor, mode: FloorDropMode, panes: number): DropQuestion {
  const landing = mode === 'land';
  const sentences: string[] = [];
  if (landing && floor.branch !== undefined) {
    sentences.push(`A branch ${floor.branch} entra na branch do Térreo. Se houver alteração sem commit ou conflito, nada muda.`);
  }
  if (panes > 0) sentences.push(`Encerra ${panes} terminal(is) do andar.`);
  if (floor.branch !== undefined) sentences.push('A pasta do andar é apagada se estiver limpa; a branch continua no projeto.');
  return {
    title: landing ? `Aterrissar "${floor.name}" no Térreo?` : `Excluir o andar "${floor.name}"?`,
    message: sentences.length > 0 ? sentences.join(' ') : 'O andar sai do canvas.',
    confirm: landing ? 'Aterrissar' : 'Excluir andar',
  };
}

export interface LandResult {
  branch: string;
  into: string;
}

/** What the canvas shows once the floor is gone; `landed` only after a merge. */
export function dropText(floor: Floor, landed: LandResult | undefined): string {
  if (landed !== undefined) return `Andar aterrissado: ${landed.branch} entrou em ${landed.into}.`;
  if (floor.branch !== undefined) return `Andar excluído. A branch ${floor.branch} continua no projeto.`;
  return 'Andar retirado do canvas.';
}

export function keptAfterLand(text: string, cwd: string, reason: string): string {
  return `${text} A pasta ${cwd} ficou no disco: ${reason}`;
}

export function keepFolderQuestion(cwd: string, reason: string): DropQuestion {
  return {
    title: 'A pasta do andar não foi apagada',
    message: `${reason} Retirar o andar do canvas e deixar a pasta ${cwd} no disco?`,
    confirm: 'Retirar do canvas',
  };
}

export function keptAfterDelete(text: string, cwd: string): string {
  return `${text} A pasta ${cwd} ficou no disco.`;
}
