// The navigation row: the view switch, the project tools in the disclosure "Mais" and the layout tools.
// Below 900 px of content width the row turns compact and the project tools become the drop-down of
// "Mais"; wider, the disclosure stays open with its summary hidden, so the tools stand inline.
import { button, element, labelled } from '../dom.ts';
import type { ViewMode } from '../shell/page-shell.ts';

export const COMPACT_BELOW_PX = 900;

export interface NavigationTool {
  label: string;
  action(): void;
}

export interface NavigationContext {
  changeView(mode: ViewMode): void;
  projectTools: readonly NavigationTool[];
  layoutTools: readonly HTMLElement[];
}

const views: ReadonlyArray<{ mode: ViewMode; label: string }> = [
  { mode: 'terminals', label: 'Terminais' },
  { mode: 'office', label: 'Office' },
  { mode: 'canvas', label: 'Canvas' },
];

export function createNavigation(context: NavigationContext): HTMLElement {
  const row = element('div', 'nav-row');

  const switcher = element('div', 'view-switch');
  switcher.setAttribute('role', 'group');
  switcher.setAttribute('aria-label', 'Visualização do projeto');
  for (const { mode, label } of views) {
    const node = button(label, () => context.changeView(mode), 'view-button');
    node.dataset.viewMode = mode;
    node.setAttribute('aria-pressed', mode === 'terminals' ? 'true' : 'false');
    switcher.append(node);
  }

  const disclosure = element('details', 'project-tools');
  const summary = labelled(element('summary', 'project-tools-summary', 'Mais'), 'Mais ferramentas do projeto', null);
  const list = element('div', 'project-tools-list');
  // Unknown until the first measurement, which always applies a form.
  let compact: boolean | undefined;
  const tools = context.projectTools.map((tool) => button(tool.label, () => {
    if (compact) {
      disclosure.open = false;
      summary.focus();
    }
    tool.action();
  }, 'project-tool'));
  list.append(...tools);
  disclosure.append(summary, list);

  const layout = element('div', 'layout-tools');
  layout.append(...context.layoutTools);
  row.append(switcher, disclosure, layout);

  disclosure.addEventListener('keydown', (event) => {
    if (!compact || event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    disclosure.open = false;
    summary.focus();
  });
  document.addEventListener('pointerdown', (event) => {
    if (compact && disclosure.open && !(event.target instanceof Node && disclosure.contains(event.target))) disclosure.open = false;
  });

  const applyForm = (next: boolean): void => {
    if (next === compact) return;
    compact = next;
    const focused = document.activeElement;
    row.classList.toggle('compact', next);
    disclosure.open = !next;
    if (next && tools.some((tool) => tool === focused)) summary.focus();
    if (!next && focused === summary) tools[0]?.focus();
  };
  new ResizeObserver((entries) => {
    const width = entries.at(-1)?.contentRect.width;
    if (width !== undefined) applyForm(width < COMPACT_BELOW_PX);
  }).observe(row);

  return row;
}
