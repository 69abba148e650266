// Deleting MCP server entries from a JSON file's text. Only each removed member's own text and its
// comma go; every other byte (numbers as written, repeated keys, white space, line breaks, the
// byte-order mark) stays, so the file says after the change what the user wrote before it.
import { parseMcpJson, projectEntry, readerMessages } from './catalog-files.ts';

interface Member {
  key: string;
  /** Where the member's key begins. */
  start: number;
  /** Just after the member's value. */
  end: number;
  value: Node;
}

type Node =
  | { type: 'object'; start: number; end: number; members: Member[] }
  | { type: 'value'; start: number; end: number };

export interface McpTarget {
  key: string;
  projectKey?: string;
}

function invalid(): Error {
  return new Error(readerMessages.mcp);
}

/** The structure of a JSON text: objects with the spans of their members, other values as spans. */
function parseTree(text: string): Node {
  let index = text.startsWith('\uFEFF') ? 1 : 0;
  const space = (): void => {
    while (index < text.length && (text[index] === ' ' || text[index] === '\t' || text[index] === '\n' || text[index] === '\r')) index += 1;
  };
  const string = (): string => {
    const start = index;
    if (text[index] !== '"') throw invalid();
    index += 1;
    while (index < text.length && text[index] !== '"') index += text[index] === '\\' ? 2 : 1;
    if (index >= text.length) throw invalid();
    index += 1;
    return JSON.parse(text.slice(start, index)) as string;
  };
  const value = (): Node => {
    space();
    const start = index;
    const character = text[index];
    if (character === '{') {
      index += 1;
      const members: Member[] = [];
      space();
      if (text[index] === '}') {
        index += 1;
        return { type: 'object', start, end: index, members };
      }
      for (;;) {
        space();
        const memberStart = index;
        const key = string();
        space();
        if (text[index] !== ':') throw invalid();
        index += 1;
        const child = value();
        members.push({ key, start: memberStart, end: child.end, value: child });
        space();
        if (text[index] === ',') {
          index += 1;
          continue;
        }
        if (text[index] !== '}') throw invalid();
        index += 1;
        return { type: 'object', start, end: index, members };
      }
    }
    if (character === '[') {
      index += 1;
      space();
      if (text[index] === ']') {
        index += 1;
        return { type: 'value', start, end: index };
      }
      for (;;) {
        value();
        space();
        if (text[index] === ',') {
          index += 1;
          continue;
        }
        if (text[index] !== ']') throw invalid();
        index += 1;
        return { type: 'value', start, end: index };
      }
    }
    if (character === '"') {
      string();
      return { type: 'value', start, end: index };
    }
    const literal = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(text.slice(index, index + 400));
    if (!literal) throw invalid();
    index += literal[0].length;
    return { type: 'value', start, end: index };
  };
  const root = value();
  space();
  if (index !== text.length) throw invalid();
  return root;
}

/** The value of the last member named `key`, as JSON.parse keeps it. */
function member(node: Node, key: string): Node | undefined {
  if (node.type !== 'object') return undefined;
  return node.members.filter((entry) => entry.key === key).at(-1)?.value;
}

type Cut = [start: number, end: number, replacement: string];

/** Spans to cut from one object so that the members at `removed` go and the text stays valid. */
function spans(object: Extract<Node, { type: 'object' }>, removed: ReadonlySet<number>): Cut[] {
  const { members } = object;
  if (removed.size === members.length) return [[object.start, object.end, '{}']];
  const cuts: Cut[] = [];
  let lastKept = -1;
  members.forEach((_, index) => {
    if (!removed.has(index)) lastKept = index;
  });
  for (let index = 0; index < lastKept; index += 1) {
    const next = members[index + 1];
    if (removed.has(index) && next) cuts.push([members[index]!.start, next.start, '']);
  }
  const tail = members.slice(lastKept + 1);
  const kept = members[lastKept];
  if (tail.length > 0 && kept) cuts.push([kept.end, tail.at(-1)!.end, '']);
  return cuts;
}

/**
 * The text without the named servers: each target's `mcpServers` (of the document, or of the
 * project's entry of `projects`) loses every member of that name. Fails when one is not there.
 */
export function removeServers(text: string, targets: readonly McpTarget[]): string {
  const { document } = parseMcpJson(text);
  const tree = parseTree(text);
  const byObject = new Map<Extract<Node, { type: 'object' }>, Set<number>>();
  for (const target of targets) {
    let container: Node | undefined = tree;
    if (target.projectKey !== undefined) {
      const entry = projectEntry(document, target.projectKey);
      const projects = member(tree, 'projects');
      container = entry === undefined || projects === undefined ? undefined : member(projects, entry);
    }
    const servers = container === undefined ? undefined : member(container, 'mcpServers');
    if (servers?.type !== 'object') throw invalid();
    const indexes = servers.members.flatMap((entry, index) => (entry.key === target.key ? [index] : []));
    if (indexes.length === 0) throw invalid();
    const set = byObject.get(servers) ?? new Set<number>();
    for (const index of indexes) set.add(index);
    byObject.set(servers, set);
  }
  const cuts = [...byObject].flatMap(([object, removed]) => spans(object, removed)).sort((a, b) => b[0] - a[0]);
  let result = text;
  for (const [start, end, replacement] of cuts) result = result.slice(0, start) + replacement + result.slice(end);
  return result;
}
