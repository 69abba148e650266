// The page's two sets of inline stroke icons, drawn on a 24 by 24 grid, one path each.
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Every entry is stroked at the single width that uiIcon passes, so a shape needing a heavier pen
 * belongs in panePaths, where the width is stored per icon.
 */
const uiPaths = {
  star: 'M12 3.5l2.63 5.33 5.87.85-4.25 4.15 1 5.85L12 16.92l-5.25 2.76 1-5.85L3.5 9.68l5.87-.85z',
  folder: 'M3 8.5V18a1.5 1.5 0 0 0 1.5 1.5h15A1.5 1.5 0 0 0 21 18V7a1.5 1.5 0 0 0-1.5-1.5H14l-2 3z',
  code: 'M8.5 7l-5 5 5 5M15.5 7l5 5-5 5',
  key: 'M8.5 7a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0M12 10.5V21M12 15h3M12 18.5h2.5',
  sidebar: 'M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM9 5v14',
  edit: 'M4 20l1-4L16.5 4.5a2.12 2.12 0 0 1 3 3L8 19zM14.5 6.5l3 3',
  close: 'M6 6l12 12M18 6L6 18',
  copy: 'M9 8h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1zM16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3',
} as const;

/**
 * Derived from the table's keys, so adding or removing a path changes the accepted names with it.
 */
export type UiIconName = keyof typeof uiPaths;

// Dots are zero-length strokes: round caps turn them into dots as wide as the stroke, so the icons
// that carry dots draw with a wider pen.
const panePaths = {
  grip: { d: 'M9 6h0M15 6h0M9 12h0M15 12h0M9 18h0M15 18h0', width: 3.2 },
  terminal: { d: 'M5 7l5 5-5 5M12.5 18H19', width: 2 },
  edit: { d: uiPaths.edit, width: 2 },
  palette: {
    d: 'M12 3a9 9 0 0 0 0 18c1.2 0 1.9-.8 1.9-1.8 0-1.3-1-1.7-1-2.9 0-1 .9-1.8 2-1.8h2.3A3.8 3.8 0 0 0 21 10.7C21 6.4 17 3 12 3zM7.5 11.5h0M9.5 7.5h0M14.5 7.5h0M17 11h0',
    width: 2.2,
  },
  broom: {
    d: 'M20 4l-7.5 7.5M10 10l4 4M10 10c-2.2-.4-4.2.5-5.6 2.2L3 14l7 7 1.8-1.4c1.7-1.4 2.6-3.4 2.2-5.6M6.5 17l2.5-2.5M9.5 20l1.8-1.8',
    width: 2,
  },
} as const;

export type PaneIconName = keyof typeof panePaths;

/**
 * Builds a new, unattached element on each call, so the caller may insert, resize or remove it
 * without touching another copy. The width is in viewBox units: at 96 px a 1.7 stroke comes out
 * 6.8 px wide.
 */
function strokeIcon(className: string, d: string, width: number): SVGSVGElement {
  // SVG nodes need the namespace; plain createElement would make unknown HTML elements that draw
  // nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', className);
  svg.setAttribute('viewBox', '0 0 24 24');
  // Screen readers skip the icon, so the control holding it must carry its own label.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  // Without this the default black fill would flood the shapes.
  path.setAttribute('fill', 'none');
  // The stroke follows the CSS text colour around the icon.
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', String(width));
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

export function uiIcon(name: UiIconName): SVGSVGElement {
  return strokeIcon('ui-icon', uiPaths[name], 1.7);
}

export function paneIcon(name: PaneIconName): SVGSVGElement {
  const { d, width } = panePaths[name];
  return strokeIcon('pane-icon', d, width);
}
