// Pencil strokes on the drawings layer: drawing one with the tool "draw", showing those of the shown
// floor, selecting one with a press on the background and deleting it from the keyboard.
import { canvasLimits, type Stroke } from '../../../model/board.ts';
import type { CanvasDrawings, CanvasEditor } from '../canvas-types.ts';
import { recordPoint, strokeColor, strokePath } from './drawings-geometry.ts';
import './drawings.css';

const SVG = 'http://www.w3.org/2000/svg';
export const strokeLimitMessage = `Limite de ${canvasLimits.drawings} traços. Apague um traço para desenhar outro.`;
const selectedHint = 'Traço selecionado: Delete apaga.';
/** The editor's own strokes are this wide, in world units. */
const penWidth = 3;

export interface CanvasStrokes extends CanvasDrawings {
  /** Starts a stroke at a press on the background that the viewport has captured. */
  startStroke(event: PointerEvent): void;
  /** Selects the stroke whose hit line took the press, or none. */
  selectAt(event: PointerEvent): void;
  /** Deletes the selected stroke; false when none is selected, so the key stays with the page. */
  deleteSelected(): boolean;
}

function svg<K extends keyof SVGElementTagNameMap>(tag: K, className: string): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  node.setAttribute('class', className);
  return node;
}

export function createDrawings(editor: CanvasEditor): CanvasStrokes {
  const { layers, state, context } = editor;

  function drawStrokes(): void {
    layers.drawings.replaceChildren();
    for (const stroke of state.board.drawings ?? []) {
      if (stroke.floor !== state.floorId) continue;
      const d = strokePath(stroke.points);
      const line = svg('path', stroke.id === state.selectedStroke ? 'canvas-stroke selected' : 'canvas-stroke');
      line.setAttribute('d', d);
      line.setAttribute('stroke', stroke.color);
      line.setAttribute('stroke-width', String(stroke.width));
      const hit = svg('path', 'canvas-stroke-hit');
      hit.setAttribute('d', d);
      hit.dataset.strokeId = stroke.id;
      layers.drawings.append(line, hit);
    }
  }

  function select(id: string | undefined): void {
    if (id !== state.selectedStroke) {
      state.selectedStroke = id;
      drawStrokes();
    }
    editor.tools.showHint(id === undefined ? '' : selectedHint);
  }

  function selectAt(event: PointerEvent): void {
    const hit = event.target instanceof Element ? event.target.closest<SVGElement>('.canvas-stroke-hit') : null;
    select(hit?.dataset.strokeId);
  }

  function deleteSelected(): boolean {
    const id = state.selectedStroke;
    const drawings = state.board.drawings;
    if (id === undefined || !drawings?.some((stroke) => stroke.id === id)) return false;
    state.board.drawings = drawings.filter((stroke) => stroke.id !== id);
    state.selectedStroke = undefined;
    editor.tools.showHint('');
    editor.save();
    drawStrokes();
    return true;
  }

  function startStroke(event: PointerEvent): void {
    const { board, workspaceId, generation } = state;
    board.drawings ??= [];
    if (board.drawings.length >= canvasLimits.drawings) {
      context.status(strokeLimitMessage, true);
      return;
    }
    const stroke: Stroke = {
      id: crypto.randomUUID(),
      color: strokeColor(getComputedStyle(layers.view).getPropertyValue('--primary')),
      width: penWidth,
      points: [],
      ...(state.floorId !== undefined && { floor: state.floorId }),
    };
    recordPoint(stroke.points, editor.worldPoint(event.clientX, event.clientY), board.zoom);
    const live = svg('path', 'canvas-stroke live');
    live.setAttribute('stroke', stroke.color);
    live.setAttribute('stroke-width', String(penWidth));
    live.setAttribute('d', strokePath(stroke.points));
    layers.drawings.append(live);

    const { viewport } = layers;
    const pointer = event.pointerId;
    const move = (moveEvent: PointerEvent) => {
      if (moveEvent.pointerId !== pointer) return;
      if (!recordPoint(stroke.points, editor.worldPoint(moveEvent.clientX, moveEvent.clientY), board.zoom)) return;
      live.setAttribute('d', strokePath(stroke.points));
      // A rebuild of the layer while drawing (a channel action's edit) took the live line away.
      if (!live.isConnected) layers.drawings.append(live);
    };
    const end = (endEvent: PointerEvent) => {
      if (endEvent.pointerId !== pointer) return;
      viewport.removeEventListener('pointermove', move);
      viewport.removeEventListener('pointerup', end);
      viewport.removeEventListener('pointercancel', end);
      // A stroke started on a board the view no longer holds is dropped with it.
      if (stroke.points.length >= 4 && state.ready && state.workspaceId === workspaceId && state.generation === generation) {
        (state.board.drawings ??= []).push(stroke);
        editor.save();
      }
      live.remove();
      drawStrokes();
    };
    viewport.addEventListener('pointermove', move);
    viewport.addEventListener('pointerup', end);
    viewport.addEventListener('pointercancel', end);
  }

  return { drawStrokes, startStroke, selectAt, deleteSelected };
}
