// What a Zevoriv's recruit asks for, worked out from the board and the State before anything is opened:
// the new pane, its floor, its command and the instructions of its role.
import { canvasLimits, type Board, type CanvasNode, type Floor, type TerminalNode } from '../../../model/board.ts';
import { trimText } from '../../../model/common.ts';
import { defaultPresets, validateTerminalCommand } from '../../../model/presets.ts';
import { globalScope } from '../../../model/responsibilities.ts';
import type { Pane, State, Workspace } from '../../../model/state.ts';
import { responsibility, sameName, workspacePanes } from '../../../workspace/shell/page-lookups.ts';
import { groundName } from '../floors/floors-rules.ts';

/** The recruit body as the agent channel checked it: one-line trimmed texts. */
export interface RecruitInput {
  name: string;
  preset?: string;
  role?: string;
  floor?: string;
  command?: string;
}

export const recruitMessages = {
  noCard: 'Coloque o Zevoriv no Canvas antes de recrutar.',
  nameTaken: (name: string) => `Já existe um terminal "${name}" neste workspace. Escolha outro nome.`,
  cards: 'Limite de 100 cartões no Canvas.',
  floor: (floor: string, floors: string) => `O andar "${floor}" não existe. Andares: ${floors}.`,
  preset: (preset: string) => `O atalho "${preset}" não existe. Veja os atalhos com: olvendar preset list`,
  command: 'Informe --preset ou --command. Veja os atalhos com: olvendar preset list',
} as const;

export interface RecruitScene {
  state: State;
  workspace: Workspace;
  /** The Zevoriv's pane in that workspace. */
  maestro: Pane;
  board: Board;
  /** Names of the recruits of this workspace still under way: their panes may not be in the State yet. */
  pending: readonly string[];
}

export interface RecruitPlan {
  pane: Pane;
  command: string;
  /** None: the ground floor. */
  floor?: Floor;
  /** The prompt of the role's Responsibility, when this workspace offers one of that name. */
  instructions?: string;
}

export function terminalCard(board: Board, paneId: string): TerminalNode | undefined {
  return board.nodes.find((node): node is TerminalNode => node.kind === 'terminal' && node.paneId === paneId);
}

function chosenFloor(board: Board, anchor: CanvasNode, wanted: string | undefined): Floor | undefined {
  const floors = board.floors ?? [];
  if (wanted === undefined) return floors.find((floor) => floor.id === anchor.floor);
  if (sameName(wanted, groundName)) return undefined;
  const floor = floors.find((item) => sameName(item.name, wanted));
  if (!floor) throw new Error(recruitMessages.floor(wanted, [groundName, ...floors.map((item) => item.name)].join(', ')));
  return floor;
}

/** Checks the recruit in the order an agent learns of its faults; refuses with the first. */
export function recruitPlan(input: RecruitInput, scene: RecruitScene, paneId: string): RecruitPlan {
  const { state, workspace, maestro, board } = scene;
  const anchor = terminalCard(board, maestro.id);
  if (!anchor) throw new Error(recruitMessages.noCard);
  const taken = [...workspacePanes(workspace).map((pane) => pane.title), ...scene.pending];
  if (taken.some((title) => sameName(title, input.name))) throw new Error(recruitMessages.nameTaken(input.name));
  if (board.nodes.length >= canvasLimits.nodes) throw new Error(recruitMessages.cards);
  const floor = chosenFloor(board, anchor, input.floor);

  const presets = state.preferences.terminalPresets ?? defaultPresets;
  const wanted = input.preset;
  const preset = wanted === undefined ? undefined : presets.find((item) => sameName(item.name, wanted));
  if (wanted !== undefined && !preset) throw new Error(recruitMessages.preset(wanted));
  const command = input.command === undefined ? preset?.command : trimText(validateTerminalCommand(input.command));
  if (command === undefined) throw new Error(recruitMessages.command);
  const role = input.role ?? preset?.role;

  const pane: Pane = {
    id: paneId,
    title: input.name,
    cwd: floor?.cwd ?? workspace.cwd,
    shell: maestro.shell,
    ...(preset?.emoji !== undefined && { emoji: preset.emoji }),
    ...(preset?.color !== undefined && { headerColor: preset.color }),
    ...(role !== undefined && { role }),
  };
  const plan: RecruitPlan = { pane, command };
  if (floor) plan.floor = floor;
  const offered = role === undefined ? undefined : responsibility(state, role);
  if (offered && (offered.scope === globalScope || offered.scope === workspace.id)) plan.instructions = offered.prompt;
  return plan;
}
