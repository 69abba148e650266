// Helpers shared by the model tests.

/** Freezes a value and everything reachable from it, so a validator that writes to its input throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<PropertyKey, unknown>)[key]);
  }
  return value;
}

// Builders of valid State input, loosely typed so that a test can put any faulty value in any key.
export type Input = Record<string, unknown>;

export const fixtureHome = '/home/ana';

export function paneInput(id: string, extra: Input = {}): Input {
  return { id, title: `Terminal ${id}`, cwd: fixtureHome, shell: 'powershell', ...extra };
}

/** A chain of vertical splits, each holding one leaf and the rest: eight panes reach depth 7. */
export function chainLayout(paneIds: string[]): Input {
  const [first = '', ...rest] = paneIds;
  if (rest.length === 0) return { paneId: first };
  return { direction: 'vertical', ratio: 0.5, children: [{ paneId: first }, chainLayout(rest)] };
}

export function tabInput(id: string, paneIds: string[], extra: Input = {}): Input {
  return {
    id, name: `Aba ${id}`, panes: paneIds.map((paneId) => paneInput(paneId)), activePaneId: paneIds[0],
    layout: chainLayout(paneIds), ...extra,
  };
}

export function workspaceInput(id: string, tabs: Input[], extra: Input = {}): Input {
  return {
    id, name: `Projeto ${id}`, cwd: fixtureHome, favorite: false, tabs, activeTabId: tabs[0]?.id ?? null, ...extra,
  };
}

/** One workspace "w1" with one tab "t1" of one pane "p1" unless workspaces are given. */
export function stateInput(workspaces?: Input[], extra: Input = {}): Input {
  const list = workspaces ?? [workspaceInput('w1', [tabInput('t1', ['p1'])])];
  return {
    schemaVersion: 1,
    selectedWorkspaceId: list[0]?.id,
    workspaces: list,
    preferences: { theme: 'dark', fontSize: 14, shell: 'powershell' },
    snippets: [],
    ...extra,
  };
}
