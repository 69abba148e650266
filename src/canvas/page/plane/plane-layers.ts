// The canvas view's element tree: the scrolling viewport over a scaled plane with its four layers, and the
// overlays that sit above it. The parts of the view fill these elements; nothing here has behaviour.
import { element } from '../../../workspace/dom.ts';
import { canvasWorldSize, type CanvasLayers } from '../canvas-types.ts';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * SVG elements must be created in the SVG namespace to render, and their className is not a plain
 * string, so the class is set as an attribute. The layer spans the whole world because wire paths
 * are written in plane pixels, with world (0, 0) at the origin.
 */
function svgLayer(className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', className);
  svg.setAttribute('width', String(canvasWorldSize));
  svg.setAttribute('height', String(canvasWorldSize));
  svg.setAttribute('aria-hidden', 'true');
  return svg;
}

function labelledBy<T extends HTMLElement>(node: T, role: string, label: string): T {
  node.setAttribute('role', role);
  node.setAttribute('aria-label', label);
  return node;
}

export interface PlaneLayers extends CanvasLayers {
  /** The dock's zoom group. */
  dockZoom: HTMLElement;
}

/**
 * Builds the tree detached and hands back its elements; putting view into the document is left to
 * the caller.
 */
export function createLayers(): PlaneLayers {
  const view = labelledBy(element('section', 'canvas-view'), 'region', 'Canvas de agentes');
  // Must agree with the tool in use at the start: createCanvasTools marks its buttons on creation
  // but writes this attribute only when setTool runs.
  view.dataset.tool = 'select';
  view.dataset.floor = 'ground';

  const viewport = element('div', 'canvas-viewport');
  // Makes the background focusable. Its keys are answered only while the viewport itself is the
  // event's target.
  viewport.tabIndex = 0;
  const extent = element('div', 'canvas-extent');
  const plane = element('div', 'canvas-plane');
  const drawings = svgLayer('canvas-drawings');
  const wires = svgLayer('canvas-wires');
  const cards = element('div', 'canvas-cards');
  const wireControls = element('div', 'canvas-wire-controls');
  // Document order decides what lies on top unless the stylesheet says otherwise: drawings lowest,
  // then wires, cards and the controls of wires.
  plane.append(drawings, wires, cards, wireControls);
  extent.append(plane);
  viewport.append(extent);

  const toolbar = labelledBy(element('div', 'canvas-toolbar'), 'toolbar', 'Ferramentas do canvas');
  const terminalMenu = labelledBy(element('div', 'canvas-terminal-menu'), 'menu', 'Terminais para adicionar ao canvas');
  terminalMenu.hidden = true;
  const hint = element('div', 'canvas-hint');
  hint.setAttribute('role', 'status');
  hint.hidden = true;
  const minimap = labelledBy(element('div', 'canvas-minimap'), 'img', 'Minimapa do canvas');
  // Starts hidden, in step with the aria-pressed value of false that createMinimap gives its
  // toggle.
  minimap.hidden = true;
  const dock = element('div', 'canvas-dock');
  const dockActions = element('div', 'canvas-dock-group');
  const dockZoom = element('div', 'canvas-dock-group canvas-zoom');
  dock.append(dockActions, dockZoom);
  const floorControl = element('div', 'canvas-floor-control');
  floorControl.hidden = true;
  const canvasOnly = element('div', 'canvas-only-toggle');
  // Stays hidden until paintCanvasOnly finds that the context offers the toggle.
  canvasOnly.hidden = true;

  // The overlays are siblings of the viewport, not children, so they neither scroll with the plane
  // nor take its scale.
  view.append(viewport, toolbar, terminalMenu, hint, minimap, dock, floorControl, canvasOnly);
  return {
    view, viewport, extent, plane, drawings, wires, cards, wireControls,
    toolbar, terminalMenu, hint, minimap, dockActions, dockZoom, floorControl, canvasOnly,
  };
}
