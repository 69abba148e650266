// The canvas's floors: the floor button and its menu, switching floors with a scroll position of their
// own, and the editor's steps around the floor flows (create, status, land or delete). The flows wait
// for the user and for git; every step checks afterwards that its answer still applies.
import type { Board, Floor } from '../../../model/board.ts';
import { element } from '../../../workspace/dom.ts';
import { errorText } from '../../../workspace/shell/operation-queue.ts';
import type { CanvasEditor, CanvasFloors, FloorDropMode } from '../canvas-types.ts';
import { canvasIcon } from '../cards/cards-icons.ts';
import {
  createdText, dropFloorFrom, findFloor, floorButtonLabel, floorDetail, floorLimitMessage, floorName, floorPanes,
  floorStateLabels, groundName, isFull, landDetail, shownBranch,
} from './floors-rules.ts';
import './floors.css';

export interface CanvasFloorControl extends CanvasFloors {
  /** Shows the given floor (undefined: the ground floor). */
  switchFloor(id: string | undefined): void;
  toggleFloorMenu(): void;
}

/** Changes a board of any workspace in place, validates it and queues its save (the view's `edit`). */
export type BoardEdit = (workspaceId: string, change: (board: Board) => void) => Promise<void>;

const viewKey = (workspaceId: string, floorId: string): string => `${workspaceId}#${floorId}`;

export function createFloors(editor: CanvasEditor, edit: BoardEdit): CanvasFloorControl {
  const { layers, state, context } = editor;
  const flows = context.floors;
  const fail = (error: unknown): void => context.status(errorText(error), true);

  const button = element('button', 'canvas-button canvas-floor-button');
  button.type = 'button';
  button.title = 'Andares do canvas';
  button.setAttribute('aria-haspopup', 'menu');
  button.setAttribute('aria-expanded', 'false');
  button.setAttribute('aria-controls', 'canvas-floor-menu');
  const name = element('span', 'canvas-floor-name');
  const branch = element('span', 'canvas-floor-branch');
  const dot = element('span', 'canvas-floor-dot');
  button.append(canvasIcon('floors'), name, branch, dot);
  button.addEventListener('click', () => toggleFloorMenu());

  const menu = element('div', 'canvas-floor-menu');
  menu.id = 'canvas-floor-menu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', 'Andares do canvas');
  menu.hidden = true;
  menu.addEventListener('keydown', menuKey);

  layers.floorControl.append(menu, button);
  layers.floorControl.hidden = flows === undefined;

  const currentFloor = (): Floor | undefined => findFloor(state.board, state.floorId);

  function paintFloor(): void {
    layers.view.dataset.floor = state.floorId === undefined ? 'ground' : 'upper';
    if (flows === undefined) return;
    const floor = currentFloor();
    const shownName = floorName(state.board, state.floorId);
    const shown = shownBranch(floor, state.groundBranch);
    name.textContent = shownName;
    branch.textContent = shown === undefined ? '' : `⑂ ${shown}`;
    branch.hidden = shown === undefined;
    const status = floor?.status;
    dot.hidden = status === undefined;
    if (status === undefined) {
      delete dot.dataset.state;
      dot.removeAttribute('title');
    } else {
      dot.dataset.state = status.state;
      dot.title = floorStateLabels[status.state];
    }
    button.setAttribute('aria-label', floorButtonLabel(shownName, shown));
  }

  function closeFloorMenu(): void {
    menu.hidden = true;
    button.setAttribute('aria-expanded', 'false');
  }

  function item(label: string, detail: string, action: () => void, current = false): HTMLButtonElement {
    const node = element('button', 'canvas-floor-item');
    node.type = 'button';
    node.setAttribute('role', 'menuitem');
    if (current) node.setAttribute('aria-current', 'true');
    node.append(element('span', 'canvas-floor-item-name', label), element('span', 'canvas-floor-item-detail', detail));
    node.addEventListener('click', () => {
      closeFloorMenu();
      action();
    });
    return node;
  }

  function fillMenu(): HTMLButtonElement[] {
    const floors = [...(state.board.floors ?? [])].reverse();
    const items = floors.map((floor) =>
      item(floor.name, floorDetail(floor), () => switchFloor(floor.id), floor.id === state.floorId));
    items.push(
      item(groundName, state.groundBranch === undefined ? '' : `⑂ ${state.groundBranch}`, () => switchFloor(undefined), state.floorId === undefined),
      item('＋ Novo andar', 'Até 20 andares', () => void createFloor()),
    );
    const floor = currentFloor();
    if (floor !== undefined) {
      items.push(
        item('Status do andar…', floorDetail(floor), () => void editStatus(floor)),
        item('Aterrissar no Térreo', landDetail(floor, state.groundBranch), () => void dropFloor('land')),
        item('Excluir andar', 'Encerra os terminais do andar; a branch fica', () => void dropFloor('delete')),
      );
    }
    menu.replaceChildren(...items);
    return items;
  }

  function toggleFloorMenu(): void {
    if (!menu.hidden) {
      closeFloorMenu();
      return;
    }
    if (!state.ready || flows === undefined) return;
    const items = fillMenu();
    menu.hidden = false;
    button.setAttribute('aria-expanded', 'true');
    (items.find((node) => node.getAttribute('aria-current') === 'true') ?? items[0])?.focus();
  }

  function menuKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      closeFloorMenu();
      button.focus();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...menu.querySelectorAll<HTMLButtonElement>('.canvas-floor-item')];
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const down = event.key === 'ArrowDown';
    const next = at < 0 ? (down ? 0 : items.length - 1) : (at + (down ? 1 : -1) + items.length) % items.length;
    items[next]?.focus();
  }

  /** Shows `id` after the floor being left remembered its scroll position (unless it is gone). */
  function enter(id: string | undefined, remember: boolean): void {
    if (remember) editor.captureViewport();
    state.floorId = id;
    if (id === undefined) state.floorsShown.delete(state.workspaceId);
    else state.floorsShown.set(state.workspaceId, id);
    state.selectedStroke = undefined;
    editor.closeTerminalMenu();
    editor.refresh();
    editor.restoreViewport();
    if (state.linkingFrom !== undefined) {
      editor.tools.showHint(`Conectando: escolha o conector de um cartão no ${floorName(state.board, id)}. Esc cancela.`);
    }
  }

  function switchFloor(id: string | undefined): void {
    if (!state.ready || id === state.floorId) return;
    enter(id, true);
  }

  async function createFloor(): Promise<void> {
    if (!state.ready || flows === undefined) return;
    if (isFull(state.board)) {
      context.status(floorLimitMessage, true);
      return;
    }
    const { workspaceId, generation } = state;
    try {
      const floor = await flows.create();
      if (floor === null || state.workspaceId !== workspaceId || state.generation !== generation) return;
      // Two forms may have been asked for at once; a 21st floor would make every later save fail.
      if (isFull(state.board)) {
        context.status(floorLimitMessage, true);
        return;
      }
      (state.board.floors ??= []).push(floor);
      editor.save();
      switchFloor(floor.id);
      context.status(createdText(floor));
    } catch (error) {
      fail(error);
    }
  }

  // By id: the board may have been reloaded or replaced meanwhile, and a status set on a record that
  // is no longer in it would be lost without a word.
  async function editStatus(floor: Floor): Promise<void> {
    if (flows === undefined) return;
    try {
      const answer = await flows.editStatus(floor);
      const live = state.ready ? findFloor(state.board, floor.id) : undefined;
      if (answer === null || live === undefined) return;
      if (answer === 'clear') delete live.status;
      else live.status = answer;
      editor.save();
      paintFloor();
    } catch (error) {
      fail(error);
    }
  }

  async function dropFloor(mode: FloorDropMode): Promise<void> {
    const floor = currentFloor();
    if (!state.ready || flows === undefined || floor === undefined) return;
    const { workspaceId } = state;
    try {
      const answer = await flows.remove(floor, mode, floorPanes(state.board, floor.id));
      if (answer === null) return;
      // The flow has closed the floor's terminals and removed its folder: the floor leaves the board it
      // came from even when the view moved on, or that board would keep a floor that no longer exists.
      const held = (): boolean => state.workspaceId === workspaceId && state.ready;
      if (held()) {
        dropFloorFrom(state.board, floor.id);
        editor.save();
      } else {
        await edit(workspaceId, (board) => dropFloorFrom(board, floor.id));
      }
      if (state.floorsShown.get(workspaceId) === floor.id) state.floorsShown.delete(workspaceId);
      if (held()) {
        // The dropped floor's scroll position is not remembered; another floor being left keeps its own.
        const leaving = state.floorId !== floor.id;
        if (!leaving) state.floorId = undefined;
        enter(undefined, leaving);
      }
      state.positions.delete(viewKey(workspaceId, floor.id));
      context.status(answer);
      if (mode === 'land') readBranchFor(workspaceId);
    } catch (error) {
      fail(error);
    }
  }

  // After a landing the ground floor's branch may have moved on; the view asks it at every show.
  function readBranchFor(workspaceId: string): void {
    flows?.groundBranch().then((answer) => {
      if (state.workspaceId !== workspaceId) return;
      state.groundBranch = answer ?? undefined;
      paintFloor();
    }, () => undefined);
  }

  return { paintFloor, closeFloorMenu, switchFloor, toggleFloorMenu };
}
