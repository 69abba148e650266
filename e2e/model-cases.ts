// One table of model cases, bundled once and run both in Node and in the page. The cases lean on what
// could differ between the two engines: URL parsing, locale casing, Unicode folding, dates and floats.
import {
  estimateUsageCost, gridDesign, initialState, memberWorktreeFor, mergeRegions, name, planWindow, portalName,
  roleSlug, unmergeRegion, validateBoard, validateBrowserUrl, validateDesign, validatePathFor, validateState,
  validateUsagePreferences, validateWorkspacePreferences, workspaceDefaults,
} from '../src/model/index.ts';

export type Outcome = { ok: unknown } | { error: string };

function outcome(run: () => unknown): Outcome {
  try {
    return { ok: run() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

const home = '/home/ana';
const board = {
  version: 1,
  zoom: 1,
  nodes: [
    { id: 'n1', kind: 'portal', x: 0, y: 0, width: 480, height: 320, title: ' Documentação ', url: 'HTTPS://Exemplo.com.BR:443/a b' },
    { id: 'n2', kind: 'note', x: -20000, y: 20000, width: 240, height: 160, text: 'Olá\nmundo' },
  ],
  edges: [],
};

const cases: Record<string, () => unknown> = {
  'url: normalised': () => validateBrowserUrl('  HTTP://Example.COM:80/a b?q=á#x '),
  'url: international host': () => validateBrowserUrl('https://ação.com.br/caminho'),
  'url: IPv6 host': () => validateBrowserUrl('http://[::1]:3000'),
  'url: IPv4 shorthand': () => validateBrowserUrl('http://127.1/'),
  'url: credentials': () => validateBrowserUrl('https://ana:senha@exemplo.com'),
  'url: backslash': () => validateBrowserUrl('https://exemplo.com\\a'),
  'url: no host': () => validateBrowserUrl('http://'),
  'url: symbol in host': () => validateBrowserUrl('https://a*b/'),
  'url: escaped blank in host': () => validateBrowserUrl('https://a%20b/'),
  'url: underscore in host': () => validateBrowserUrl('https://meu_host.local:8080/'),
  'name: ideographic blanks': () => name('\u3000\u2028'),
  'name: leading blanks kept': () => name('\u00A0Projeto'),
  'path: windows share': () => validatePathFor('windows')('\\\\srv\\pasta'),
  'path: posix relative': () => validatePathFor('posix')('pasta'),
  'slug: accents and casing': () => roleSlug('  Revisão DE Código Ímpar '),
  'slug: dotted capital I': () => roleSlug('İstanbul'),
  'slug: device name': () => roleSlug('Con'),
  'worktree: windows drive root': () => memberWorktreeFor('windows')('C:\\', 'Ágata Öz', '1b4e28ba-2fa1-11d2-883f-0016d3cca427'),
  'worktree: posix project': () => memberWorktreeFor('posix')('/home/ana/app/', 'Ágata Öz', '1b4e28ba-2fa1-11d2-883f-0016d3cca427'),
  'state: initial': () => validateState(initialState(home)),
  'state: 21 workspaces': () => {
    const state = initialState(home);
    const first = state.workspaces[0]!;
    state.workspaces = Array.from({ length: 21 }, (_, i) => ({ ...first, id: `w${i}` }));
    return validateState(state);
  },
  'preferences: defaults': () => validateWorkspacePreferences({ ...workspaceDefaults }),
  'board: valid': () => validateBoard(board),
  'board: duplicate portal title': () => validateBoard({
    ...board,
    nodes: [...board.nodes, { ...board.nodes[0], id: 'n3', title: 'DOCUMENTAÇÃO' }],
  }),
  'board: portal name taken in another case': () => portalName(validateBoard(board), ' documentação'),
  'split: merge and unmerge': () => {
    const merged = mergeRegions(gridDesign(3, 2), 0, 1);
    return [merged, unmergeRegion(merged, 0)];
  },
  'split: gap': () => validateDesign({ columns: 2, rows: 1, regions: [{ column: 0, row: 0, width: 1, height: 1 }] }),
  'usage: window with offset': () => planWindow({ tokenLimit: 1000, usedTokens: 1500, resetsAt: '2026-03-01T10:00:00-03:00' }),
  'usage: cost': () => estimateUsageCost(
    'claude',
    [{ model: 'sonnet', inputTokens: 1234567, outputTokens: 89, cacheReadTokens: 3, cacheCreationTokens: 7 }],
    validateUsagePreferences({
      prices: [{ provider: 'claude', model: 'sonnet', input: 3, output: 15, cacheRead: 0.3, cacheCreation: 3.75 }],
      plans: {},
    }),
  ),
};

export function runModelCases(): Record<string, Outcome> {
  return Object.fromEntries(Object.entries(cases).map(([label, run]) => [label, outcome(run)]));
}
