// The minimap: the cards of the shown floor and the visible area in small, painted at most once per
// animation frame and only while shown; a press on it centres the view on that point.
import { element } from '../../../workspace/dom.ts';
import { canvasOrigin, type CanvasEditor, type CanvasMinimap } from '../canvas-types.ts';
import { iconButton } from '../cards/cards-icons.ts';
import { minimapLayout, minimapTarget, type MinimapLayout } from './minimap-layout.ts';
import { centredScroll } from '../plane/plane.ts';
import './minimap.css';

/**
 * The returned paint is the one entry for callers. It queues draw, draw leaves its layout behind,
 * and the press handler reads that layout to turn a pixel of the minimap back into a world point.
 */
export function createMinimap(editor: CanvasEditor): CanvasMinimap {
  const { layers, state } = editor;
  const { minimap, viewport } = layers;
  // Kept from the last draw so that a press is read with the same scale and offsets that placed
  // the blocks on screen.
  let layout: Pick<MinimapLayout, 'scale' | 'left' | 'top'> = { scale: 1, left: 0, top: 0 };
  let queued = false;

  const toggle = iconButton('map', 'Minimapa', () => {
    minimap.hidden = !minimap.hidden;
    toggle.setAttribute('aria-pressed', String(!minimap.hidden));
    // Called after the flip: a minimap just shown gets its first draw here, while one just hidden
    // makes paint return at once.
    paint();
  });
  toggle.setAttribute('aria-pressed', 'false');
  layers.dockActions.append(toggle);

  function draw(): void {
    // Cleared before the hidden check. If the minimap was hidden while a frame was waiting, a flag
    // left set would block every later paint.
    queued = false;
    if (minimap.hidden) return;
    const zoom = state.board.zoom;
    // Scroll offsets are pixels of the scaled plane, so they are divided by the zoom before the
    // origin is taken off: with origin 20000, scrollLeft 9940 at zoom 0.5 gives 19880 - 20000 =
    // -120.
    const view = {
      x: viewport.scrollLeft / zoom - canvasOrigin,
      y: viewport.scrollTop / zoom - canvasOrigin,
      width: viewport.clientWidth / zoom,
      height: viewport.clientHeight / zoom,
    };
    const cards = state.ready ? editor.shown() : [];
    const next = minimapLayout(view, cards, minimap.clientWidth, minimap.clientHeight);
    layout = next;
    const block = (className: string, frame: { x: number; y: number; width: number; height: number }) => {
      const node = element('div', className);
      node.style.left = `${frame.x}px`;
      node.style.top = `${frame.y}px`;
      node.style.width = `${frame.width}px`;
      node.style.height = `${frame.height}px`;
      return node;
    };
    // The visible area goes in last, so it follows the blocks in document order.
    minimap.replaceChildren(
      ...next.blocks.map((frame) => block(`canvas-minimap-node ${frame.kind}`, frame)),
      block('canvas-minimap-view', next.view),
    );
  }

  function paint(): void {
    if (minimap.hidden || queued) return;
    queued = true;
    requestAnimationFrame(draw);
  }

  minimap.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || !state.ready) return;
    event.preventDefault();
    // The rectangle includes the border but the layout was computed from clientWidth and
    // clientHeight, which do not, hence the subtraction of clientLeft and clientTop.
    const corner = minimap.getBoundingClientRect();
    const point = minimapTarget(layout, {
      x: event.clientX - corner.left - minimap.clientLeft,
      y: event.clientY - corner.top - minimap.clientTop,
    });
    const scroll = centredScroll(point, state.board.zoom, viewport.clientWidth, viewport.clientHeight);
    // An instant scroll has already landed when captureViewport runs on the next line; a smooth
    // one would still be under way.
    viewport.scrollTo({ left: scroll.left, top: scroll.top, behavior: 'instant' });
    editor.captureViewport();
  });

  return { paint };
}
