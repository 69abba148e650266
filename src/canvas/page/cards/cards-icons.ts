// The canvas's stroked outline icons on a 24 × 24 grid, and the tool button that shows one.
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Each icon is a single path string, because `canvasIcon` creates one path element; separate
 * strokes begin with a new `M`. Coordinates must fit the 24 × 24 view box, with room for the
 * stroke. A new key here becomes a valid icon name by itself.
 */
const paths = {
  select: 'M6 3.5l12 8.2-5.3 1.1 3.1 6.1-2.4 1.2-3.1-6.1L6 17.6z',
  terminal: 'M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM7 9.5l3 2.5-3 2.5M12 15h4',
  attach: 'M4 5h16a1 1 0 0 1 1 1v7M13 19H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1M7 9.5l3 2.5-3 2.5M18 15v6M15 18h6',
  note: 'M5 3.5h10l4.5 4.5v12a.5.5 0 0 1-.5.5H5a.5.5 0 0 1-.5-.5V4a.5.5 0 0 1 .5-.5zM15 3.5V8h4.5M8 12h8M8 15.5h5',
  text: 'M5 6V4.5h14V6M12 4.5v15M9 19.5h6',
  draw: 'M4 20l1.2-4.4L15.8 5a2 2 0 0 1 2.9 0l.3.3a2 2 0 0 1 0 2.9L8.4 18.8zM14 6.8l3.2 3.2',
  organize: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  fit: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
  map: 'M3.5 6.5L9 4l6 2.5 5.5-2.5v13.5L15 20l-6-2.5-5.5 2.5zM9 4v13.5M15 6.5V20',
  floors: 'M12 3.5l8.5 4.5-8.5 4.5L3.5 8zM3.5 12l8.5 4.5 8.5-4.5M3.5 16l8.5 4.5 8.5-4.5',
  expand: 'M4 9V4h5M4 4l6 6M15 4h5v5M20 4l-6 6M20 15v5h-5M20 20l-6-6M9 20H4v-5M4 20l6-6',
  collapse: 'M10 5v5H5M10 10L4 4M14 5v5h5M14 10l6-6M14 19v-5h5M14 14l6 6M10 19v-5H5M10 14l-6 6',
  portal: 'M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17zM3.5 12h17M12 3.5c2.4 2.3 3.6 5.1 3.6 8.5s-1.2 6.2-3.6 8.5c-2.4-2.3-3.6-5.1-3.6-8.5s1.2-6.2 3.6-8.5z',
} as const;

export type CanvasIconName = keyof typeof paths;

export function canvasIcon(name: CanvasIconName): SVGSVGElement {
  // SVG elements need their namespace: a plain `createElement('svg')` gives an HTML element that
  // draws nothing.
  const svg = document.createElementNS(SVG, 'svg');
  // Set as an attribute because `className` on an SVG element is not a plain string.
  svg.setAttribute('class', 'canvas-icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  // The icon is hidden from screen readers, so the control around it has to carry the accessible
  // name.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', paths[name]);
  path.setAttribute('fill', 'none');
  // The stroke follows the text colour of the surrounding button, so styles for its states reach
  // the icon too.
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.7');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

/** A tool button: the icon, the label as its accessible name, titled "{label} ({shortcut})". */
export function iconButton(name: CanvasIconName, label: string, action: (event: MouseEvent) => void, shortcut?: string): HTMLButtonElement {
  const node = document.createElement('button');
  // Without this a button inside a form would submit it.
  node.type = 'button';
  node.className = 'canvas-button';
  node.append(canvasIcon(name));
  node.setAttribute('aria-label', label);
  // With the label "Ajustar ao conteúdo" and the shortcut F the title reads "Ajustar ao conteúdo
  // (F)". The shortcut is only displayed; no key is bound here.
  node.title = shortcut === undefined ? label : `${label} (${shortcut})`;
  node.addEventListener('click', action);
  return node;
}
