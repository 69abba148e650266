// A small page for the terminal views and widgets: the real skeleton, form, page shell and views, with a
// plain repaint that shows the active tab's panes side by side. Bundled by the tests and loaded into
// headless Chromium, where the bridge reaches the test's shells through the real bridge script.
import { allPanes, type State } from '../src/model/state.ts';
import { bridge } from '../src/workspace/bridge.ts';
import { createForm } from '../src/workspace/form.ts';
import { activeTab, selectedWorkspace, useSystemLabels } from '../src/workspace/shell/page-lookups.ts';
import { createPageValues, createShellOperations, type PageValues, type ShellOperations } from '../src/workspace/shell/page-shell.ts';
import { buildSkeleton } from '../src/workspace/shell/skeleton.ts';
import { createTerminalViews, type TerminalView } from '../src/workspace/terminal-view/terminal-view.ts';
import { effectiveShell } from '../src/workspace/terminal-view/terminal-view-theme.ts';
import { brandConfirm, brandImage, brandNotes, brandToast } from '../src/workspace/widgets/widgets.ts';
import { paneIcon, uiIcon } from '../src/workspace/widgets/widgets-icons.ts';
import type { Shell } from '../src/model/common.ts';
import type { SystemLabels } from '../src/model/system-labels.ts';

const app = document.getElementById('app');
if (!app) throw new Error('harness needs #app');
const skeleton = buildSkeleton(app);
const api = bridge();
const values = createPageValues<TerminalView>(api);
/**
 * Counts every call of render, whether it comes from the page's own operations or from a test.
 */
let renders = 0;
/**
 * Moves and closings are only written down here, as text such as "swap:a:b". The State stays as it
 * was, so a test sees the request and not its effect.
 */
const moved: string[] = [];

const form = createForm({ chooseDirectory: () => api.chooseDirectory() }, skeleton.form);
const shell = createShellOperations(values, {
  showStatus(message, error) {
    skeleton.status.textContent = message;
    skeleton.status.classList.toggle('error', error);
  },
  showSessions(text) {
    skeleton.sessions.textContent = text;
  },
  // Wrapped in an arrow because render reads page and terminals, which are assigned further down.
  // A repaint asked for before they exist would throw.
  render: () => render(),
  effectiveShell: () => effectiveShell(values.state.preferences, values.shells),
  openPane: async () => undefined,
  refreshOffice: () => undefined,
});
// The page shell's values and operations as one object, the way the page hands them on.
const page: PageValues<TerminalView> & ShellOperations<TerminalView> = Object.assign(values, shell);

const terminals = createTerminalViews({
  page,
  render: () => render(),
  markActive: () => markActive(),
  refreshOffice: () => undefined,
  form,
  arrangePane: async (id) => void moved.push(`arrange:${id}`),
  swapPanePositions: async (id, target) => void moved.push(`swap:${id}:${target}`),
  movePane: async (id) => void moved.push(`move:${id}`),
  closePane: async (id) => void moved.push(`close:${id}`),
});

function markActive(): void {
  const tab = activeTab(selectedWorkspace(page.state));
  // Without an active tab the comparison is with undefined, which no pane id equals, so every view
  // loses the class.
  for (const [id, view] of page.views) view.root.classList.toggle('active', tab?.activePaneId === id);
}

/**
 * Repaints in a fixed order: park the living views and drop the others, create and refresh, then
 * fill the stage. Appending moves a root instead of copying it, so an emulator outlives tab and
 * view switches.
 */
function render(): void {
  renders += 1;
  const live = new Set(allPanes(page.state).map((pane) => pane.id));
  for (const [id, view] of page.views) {
    if (live.has(id)) {
      skeleton.parking.append(view.root);
    } else {
      // Disposed and removed in the same pass, so a later repaint no longer finds the view. A Map
      // allows deleting the current entry while it is iterated.
      terminals.disposeView(view);
      page.views.delete(id);
    }
  }
  for (const pane of allPanes(page.state)) {
    let view = page.views.get(pane.id);
    if (!view) {
      view = terminals.createView(pane);
      page.views.set(pane.id, view);
    }
    terminals.refreshView(view, pane);
  }
  skeleton.stage.replaceChildren();
  const tab = activeTab(selectedWorkspace(page.state));
  // In another view mode the stage stays empty and the views remain parked.
  if (page.viewMode === 'terminals' && tab) {
    for (const pane of tab.panes) {
      const root = page.views.get(pane.id)?.root;
      if (root) skeleton.stage.append(root);
    }
  }
  markActive();
  page.updateSessions();
  // Fitting waits for the next frame, after the roots have been put in place.
  requestAnimationFrame(() => {
    for (const view of page.views.values()) terminals.fitView(view);
  });
}

api.onTerminal((event) => terminals.terminalEvent(event));

function view(id: string): TerminalView {
  const found = page.views.get(id);
  if (!found) throw new Error(`no view for ${id}`);
  return found;
}

const harness = {
  // Replaces the whole State. A pane id that was already loaded keeps its view, and views of other
  // ids are disposed by the repaint.
  load(state: State, shells: Shell[], labels: SystemLabels) {
    useSystemLabels(labels);
    page.state = state;
    page.shells = shells;
    render();
  },
  render,
  renders: () => renders,
  moved: () => [...moved],
  page,
  terminals,
  view,
  /** The emulator's whole buffer, scrollback included, one text per line. */
  lines(id: string): string[] {
    const buffer = view(id).terminal.buffer.active;
    const lines: string[] = [];
    // Passing true trims the blank cells at the right, so a test can compare whole lines. A
    // wrapped line takes one entry per row.
    for (let index = 0; index < buffer.length; index += 1) lines.push(buffer.getLine(index)?.translateToString(true) ?? '');
    return lines;
  },
  status: () => ({ text: skeleton.status.textContent ?? '', error: skeleton.status.classList.contains('error') }),
  run: (operation: () => unknown) => page.run(operation),
  widgets: { brandConfirm, brandImage, brandNotes, brandToast, paneIcon, uiIcon },
};

Object.assign(window, { harness });
export type Harness = typeof harness;
