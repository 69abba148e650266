// The controls of the canvas: the tool in use and its hint, the toolbar, what a press on the empty
// background does for each tool, the keys of the background, the terminal tool's frame and the
// only-canvas toggle.
import { element } from '../../../workspace/dom.ts';
import { dialogOpen } from '../../../workspace/shell/keyboard.ts';
import type { CanvasEditor, CanvasTool, CanvasTools, Point } from '../canvas-types.ts';
import { backgroundKey, terminalFrame, textCardCorner } from './canvas-tools-rules.ts';
import { canvasIcon, iconButton } from '../cards/cards-icons.ts';
import type { CanvasStrokes } from '../drawings/drawings.ts';
import './canvas-tools.css';

/**
 * The record type makes the compiler ask for an entry here when a tool is added to CanvasTool.
 */
const toolHints: Readonly<Record<CanvasTool, string>> = {
  select: '',
  text: 'Clique no canvas para escrever. Esc volta para selecionar.',
  draw: 'Arraste no canvas para desenhar. Esc volta para selecionar.',
  terminal: 'Arraste no canvas o tamanho do terminal; um clique usa o tamanho padrão. Esc cancela.',
};

const viewportLabel = 'Área do canvas: arraste o fundo para navegar';
/**
 * This list only announces the keys to assistive technology. They are handled by backgroundKey and
 * the Escape listener on the view, so a key changed there has to be changed here as well.
 */
const viewportKeys = '+ - 0 F V A P Escape Delete ArrowUp ArrowDown ArrowLeft ArrowRight';
const viewportHelp =
  'Com foco no fundo: setas navegam, mais e menos ajustam zoom, zero restaura 100%, F enquadra tudo, V seleciona, A escreve texto, P desenha.';

/** What a press on the background passes by: the cards and the controls of wires lying over it. */
const notBackground = '.canvas-node, .canvas-wire-remove, .canvas-floor-chip';

/**
 * Wires the controls once, at creation. Presses and keys read state.tool and state.ready when they
 * happen, and tool changes go through setTool, which keeps state, buttons, view attribute and hint
 * in step.
 */
export function createCanvasTools(editor: CanvasEditor, strokes: CanvasStrokes): CanvasTools {
  const { layers, state, context } = editor;
  const { viewport } = layers;

  function showHint(message: string): void {
    layers.hint.textContent = message;
    layers.hint.hidden = message === '';
  }

  // Returns a click handler that looks at the tool in use at click time, so a second click on the
  // active tool's button goes back to select.
  const toggle = (tool: CanvasTool) => () => setTool(state.tool === tool ? 'select' : tool);
  const selectButton = iconButton('select', 'Selecionar', () => setTool('select'), 'V');
  const terminalButton = iconButton('terminal', 'Novo terminal no canvas', (event) => {
    // A click from the keyboard has no pointer detail: it opens the flow at once, without the tool.
    if (event.detail === 0) {
      // Drops a tool picked earlier, so it does not stay armed while the flow runs. No frame is
      // passed here, unlike after a drawn one.
      setTool('select');
      void editor.addTerminal();
      return;
    }
    toggle('terminal')();
  }, 'T');
  // The button can name itself in its own handler because the handler runs only on a click, after
  // the constant is assigned.
  const attachButton = iconButton('attach', 'Adicionar terminal', () => editor.attachExisting(attachButton));
  attachButton.setAttribute('aria-haspopup', 'menu');
  attachButton.setAttribute('aria-expanded', 'false');
  const portalButton = iconButton('portal', 'Adicionar portal', () => editor.addNode('portal'));
  portalButton.title = 'Adicionar portal: um navegador no canvas';
  const noteButton = iconButton('note', 'Adicionar nota', () => editor.addNote());
  const textButton = iconButton('text', 'Texto', toggle('text'), 'A');
  const drawButton = iconButton('draw', 'Lápis', toggle('draw'), 'P');
  // Only these buttons stand for a tool and carry aria-pressed; the others on the toolbar act once
  // and keep no state there.
  const toolButtons: ReadonlyArray<[CanvasTool, HTMLButtonElement]> = [
    ['select', selectButton], ['terminal', terminalButton], ['text', textButton], ['draw', drawButton],
  ];
  layers.toolbar.append(selectButton, terminalButton, attachButton, portalButton, noteButton, textButton, drawButton);

  // The order matters: cancelLink hides the hint, so it has to run before showHint, or the new
  // tool's hint would vanish at once.
  function setTool(tool: CanvasTool): void {
    state.tool = tool;
    editor.wires.cancelLink();
    layers.view.dataset.tool = tool;
    for (const [name, button] of toolButtons) button.setAttribute('aria-pressed', String(name === tool));
    showHint(toolHints[tool]);
  }

  viewport.setAttribute('aria-label', viewportLabel);
  viewport.setAttribute('aria-keyshortcuts', viewportKeys);
  viewport.setAttribute('aria-description', viewportHelp);
  // Marks the starting tool directly, without setTool and its side effects of cancelling a link
  // and touching the hint.
  for (const [name, button] of toolButtons) button.setAttribute('aria-pressed', String(name === state.tool));

  const onlyButton = element('button', 'canvas-button canvas-only-button');
  onlyButton.type = 'button';
  onlyButton.addEventListener('click', () => {
    context.canvasOnly?.toggle();
    paintCanvasOnly();
  });
  // The button exists either way, since paintCanvasOnly refers to it, but joins the page only when
  // the context offers the toggle.
  if (context.canvasOnly) layers.canvasOnly.append(onlyButton);

  // Reads the mode afresh on each call, so it can be called again whenever the mode changes by
  // another route. replaceChildren clears the old icon and text, so repeated calls do not pile
  // them up.
  function paintCanvasOnly(): void {
    const only = context.canvasOnly;
    layers.canvasOnly.hidden = only === undefined;
    if (!only) return;
    const on = only.active();
    onlyButton.replaceChildren(canvasIcon(on ? 'collapse' : 'expand'));
    if (on) onlyButton.append(element('span', 'canvas-only-text', 'Voltar ao normal'));
    onlyButton.setAttribute('aria-label', on ? 'Voltar à tela normal' : 'Mostrar só o Canvas');
    onlyButton.title = on ? 'Voltar à tela normal' : 'Mostrar só o Canvas, sem barra lateral nem abas';
    onlyButton.setAttribute('aria-pressed', String(on));
  }
  paintCanvasOnly();

  /** Follows one captured pointer on the viewport until it is released or cancelled. */
  function follow(pointer: number, move: (event: PointerEvent) => void, end: (event: PointerEvent, cancelled: boolean) => void): void {
    // Other pointers, such as a second finger, send their events to the viewport too and must not
    // steer this gesture.
    const onMove = (event: PointerEvent) => {
      if (event.pointerId === pointer) move(event);
    };
    const onEnd = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      // All three listeners go before end is called, so nothing of this gesture remains if end
      // starts other work or throws.
      viewport.removeEventListener('pointermove', onMove);
      viewport.removeEventListener('pointerup', onEnd);
      viewport.removeEventListener('pointercancel', onEnd);
      end(event, event.type === 'pointercancel');
    };
    viewport.addEventListener('pointermove', onMove);
    viewport.addEventListener('pointerup', onEnd);
    viewport.addEventListener('pointercancel', onEnd);
  }

  function pan(event: PointerEvent): void {
    // Each move is measured from this starting point, not from the previous move, so rounding of
    // scroll offsets cannot add up. Pressed at x 500 with scrollLeft 19940, a pointer now at 450
    // gives 19940 + 50 = 19990, and the plane follows the pointer. The viewport is captured once,
    // at the end, also after a cancel.
    const start = { x: event.clientX, y: event.clientY, left: viewport.scrollLeft, top: viewport.scrollTop };
    follow(event.pointerId, (move) => {
      viewport.scrollLeft = start.left - (move.clientX - start.x);
      viewport.scrollTop = start.top - (move.clientY - start.y);
    }, () => editor.captureViewport());
  }

  function drawTerminalFrame(event: PointerEvent): void {
    // Held in world units, so the corner keeps its place on the plane even if the view scrolls
    // during the drag.
    const start = editor.worldPoint(event.clientX, event.clientY);
    const outline = element('div', 'canvas-terminal-frame');
    // Turns two opposite corners into a frame with no negative size: from (500, 400) to (100, 100)
    // gives x 100, y 100, 400 wide and 300 high. This is the raw outline; terminalFrame applies
    // the size limits on release.
    const framed = (end: Point) => ({
      x: Math.min(start.x, end.x),
      y: Math.min(start.y, end.y),
      width: Math.abs(end.x - start.x),
      height: Math.abs(end.y - start.y),
    });
    editor.geometry(framed(start), outline);
    layers.plane.append(outline);
    follow(event.pointerId, (move) => {
      editor.geometry(framed(editor.worldPoint(move.clientX, move.clientY)), outline);
    }, (end, cancelled) => {
      // Removed before the cancel check, so a cancelled drag leaves no outline behind. It also
      // leaves the terminal tool on, ready for another try.
      outline.remove();
      if (cancelled) return;
      setTool('select');
      void editor.addTerminal(terminalFrame(start, editor.worldPoint(end.clientX, end.clientY), state.board.zoom));
    });
  }

  viewport.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || !state.ready) return;
    // Leaves before preventDefault, so a press on a card or a wire's control keeps its normal
    // effect.
    if (event.target instanceof Element && event.target.closest(notBackground)) return;
    event.preventDefault();
    // preventDefault can stop the browser from moving focus itself, and the background keys work
    // only with focus here. preventScroll keeps the view from jumping.
    viewport.focus({ preventScroll: true });
    editor.closeTerminalMenu();
    editor.floors.closeFloorMenu();
    // Capture sends later moves and the release to the viewport even when the pointer leaves it;
    // follow depends on that to see the end of the drag.
    viewport.setPointerCapture(event.pointerId);
    switch (state.tool) {
      case 'draw':
        strokes.startStroke(event);
        return;
      case 'terminal':
        drawTerminalFrame(event);
        return;
      case 'text':
        // One press makes one text card; the tool is back on select before the card is added.
        setTool('select');
        editor.addNode('text', undefined, textCardCorner(editor.worldPoint(event.clientX, event.clientY)));
        return;
      case 'select':
        // Linking ends first, so that the hint it hides may then name the selected stroke.
        editor.wires.cancelLink();
        strokes.selectAt(event);
        pan(event);
    }
  });

  viewport.addEventListener('keydown', (event) => {
    // Keys typed inside a card bubble up to here as well. Without the target check, a letter or
    // Backspace meant for a card would switch the tool or delete a stroke.
    if (event.target !== viewport || !state.ready || dialogOpen(document)) return;
    const key = backgroundKey(event);
    if (!key) return;
    switch (key.action) {
      case 'zoomBy':
        editor.zoom(state.board.zoom + key.step);
        break;
      case 'zoomTo':
        editor.zoom(key.value);
        break;
      case 'fit':
        editor.fit();
        break;
      case 'tool':
        setTool(key.tool);
        break;
      case 'delete':
        // With no stroke deleted the key was not used, so it returns before preventDefault and
        // leaves the key to the page.
        if (!strokes.deleteSelected()) return;
        break;
      case 'scroll':
        // Instant, so that captureViewport below runs with the scroll already at its new offset.
        viewport.scrollBy({ left: key.left, top: key.top, behavior: 'instant' });
    }
    event.preventDefault();
    event.stopPropagation();
    editor.captureViewport();
  });

  // Escape returns to the select tool anywhere in the view but in a card's terminal, which owns its keys.
  layers.view.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || dialogOpen(document)) return;
    // A link can be in progress while the select tool is on, so both are checked. With neither to
    // end, Escape passes on to the page.
    if (state.linkingFrom === undefined && state.tool === 'select') return;
    if (event.target instanceof Element && event.target.closest('.canvas-node .pane')) return;
    event.preventDefault();
    event.stopPropagation();
    // Ends a link as well as the tool, since setTool calls cancelLink.
    setTool('select');
  });

  return { setTool, showHint, paintCanvasOnly, attachButton, terminalButton };
}
