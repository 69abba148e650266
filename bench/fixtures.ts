// Documents at every limit of the model, for the benchmarks.
import {
  canvasLimits, gridDesign, initialState, stateLimits,
  type Board, type CanvasNode, type LayoutNode, type Pane, type State, type Tab, type Workspace,
} from '../src/model/index.ts';

/**
 * Builds in-memory documents whose sizes come mostly from the model's own limits, so they grow
 * when a limit does. The two exported builders fit together through pane ids: the state numbers
 * its panes pane-1 to pane-64 and the board's terminal cards name those same ids. Everything is
 * computed from indexes, so ids and contents are the same on every call with the same limits.
 */
const home = '/home/ana/projetos';

/**
 * Nests to the right, one split fewer than there are panes: a, b, c becomes a split of a and a
 * split of b and c. With eight panes the first takes half and the last two 1/128 each.
 */
function chain(ids: string[]): LayoutNode {
  const [first = '', ...rest] = ids;
  if (rest.length === 0) return { paneId: first };
  return { direction: 'vertical', ratio: 0.5, children: [{ paneId: first }, chain(rest)] };
}

/** 20 workspaces holding 64 panes in tabs of up to 8, 100 snippets of 8192 characters, 100 favourites, 20 templates. */
export function maximalState(): State {
  const state = initialState(home);
  // Counts across all workspaces, so pane ids never restart: the second workspace begins at
  // pane-17.
  let paneCount = 0;
  const workspaces: Workspace[] = Array.from({ length: stateLimits.workspaces }, (_, w) => {
    const perWorkspace = w < 4 ? 16 : 0; // 4 × 16 = 64 panes in all
    const tabs: Tab[] = [];
    // With 8 panes a tab, 16 panes give two tabs, and 0 panes give none, which leaves
    // `activeTabId` null below.
    for (let t = 0; t * stateLimits.panesPerTab < perWorkspace; t += 1) {
      const panes: Pane[] = Array.from({ length: stateLimits.panesPerTab }, () => {
        paneCount += 1;
        return { id: `pane-${paneCount}`, title: `Terminal ${paneCount}`, cwd: `${home}/app-${w}`, shell: 'powershell' };
      });
      tabs.push({ id: `tab-${w}-${t}`, name: `Aba ${t + 1}`, panes, activePaneId: panes[0]!.id, layout: chain(panes.map((p) => p.id)) });
    }
    return {
      id: `workspace-${w}`, name: `Projeto ${w + 1}`, cwd: `${home}/app-${w}`, favorite: w % 2 === 0,
      tabs, activeTabId: tabs[0]?.id ?? null,
    };
  });
  // The initial state is spread first, so it supplies only the fields not replaced here. Each
  // snippet is one character short of the limit plus a newline, which fills it exactly.
  return {
    ...state,
    selectedWorkspaceId: workspaces[0]!.id,
    workspaces,
    splitTemplates: Array.from({ length: stateLimits.splitTemplates }, (_, i) => ({
      ...gridDesign(4, 4), id: `template-${i}`, name: `Grade ${i + 1}`,
    })),
    favorites: Array.from({ length: stateLimits.favorites }, (_, i) => ({
      id: `favorite-${i}`, name: `Pasta ${i + 1}`, cwd: `${home}/pasta-${i}`,
      tags: Array.from({ length: stateLimits.tagsPerFavorite }, (_, t) => `etiqueta-${t}`),
    })),
    snippets: Array.from({ length: stateLimits.snippets }, (_, i) => ({
      id: `snippet-${i}`, name: `Trecho ${i + 1}`, text: 'x'.repeat(stateLimits.snippetText - 1) + '\n',
    })),
  };
}

/** 100 cards, 200 wires, 300 strokes of 4000 numbers and 20 floors. */
export function maximalBoard(): Board {
  const floors = Array.from({ length: canvasLimits.floors }, (_, i) => ({
    id: `floor-${i}`, name: `Andar ${i + 1}`, cwd: `${home}/andar-${i}`, branch: `feature/andar-${i}`,
  }));
  // The 64 must equal the pane total of `maximalState`, as card-63 names pane-64. Only terminal
  // cards get a floor, dealt out in turn over the 20, and the notes lie at negative x.
  const nodes: CanvasNode[] = Array.from({ length: canvasLimits.nodes }, (_, i) => (
    i < 64
      ? { id: `card-${i}`, kind: 'terminal', x: i * 10, y: i * 10, width: 480, height: 320, paneId: `pane-${i + 1}`, floor: floors[i % 20]!.id }
      : { id: `card-${i}`, kind: 'note', x: -i * 10, y: i * 10, width: 240, height: 160, text: 'n'.repeat(canvasLimits.text) }
  ));
  // Both ends are taken modulo 64, so wires join terminal cards only: wire-10 runs from card-10 to
  // card-7, as 71 % 64 is 7.
  const edges = Array.from({ length: canvasLimits.edges }, (_, i) => ({
    id: `wire-${i}`, from: `card-${i % 64}`, to: `card-${(i * 7 + 1) % 64 === i % 64 ? (i + 1) % 64 : (i * 7 + 1) % 64}`,
  }));
  const drawings = Array.from({ length: canvasLimits.drawings }, (_, i) => ({
    id: `stroke-${i}`, color: '#C0FFEE', width: 3,
    points: Array.from({ length: canvasLimits.strokePoints }, (_, p) => (p * 3 + i) % 20000),
  }));
  return { version: 1, nodes, edges, zoom: 1, drawings, floors };
}
