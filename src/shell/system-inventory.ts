// The system inventory: the monospaced font families installed on the computer and where the AI
// coding command-line tools are installed, for the settings dialog. Two probes run side by side and
// each may fail without stopping the other; while one inventory runs, every caller shares it.
import { posix, win32 } from 'node:path';
import { isAbsolutePathFor, trimText, type PathFlavor } from '../model/common.ts';

export const cliIds = ['claude', 'codex', 'agy', 'gemini', 'kimi', 'grok', 'minimax', 'qwen', 'opencode'] as const;
export type CliId = (typeof cliIds)[number];

export const FONT_NAME_LIMIT = 100;
/** Longer lines are no path `where.exe` would print for a tool. */
export const TOOL_PATH_LIMIT = 2048;

export interface CliLocation {
  id: CliId;
  path: string | null;
}

export interface SystemInventory {
  fonts: string[];
  clis: CliLocation[];
}

export interface InventoryProbes {
  /** The font probe's decoded answer: a list of names, or one name. */
  fonts(): Promise<unknown>;
  /** What the tool lookup printed: one path a line. Resolves with the partial output of a failed run. */
  tools(ids: readonly string[]): Promise<string>;
}

const fontNamePattern = /^[\p{L}\p{N} ._()-]+$/u;

/** The names worth offering, in the order given: short texts of letters, numbers and a few marks. */
export function keepFontNames(answer: unknown): string[] {
  const names = Array.isArray(answer) ? answer : [answer];
  return names.filter(
    (name): name is string => typeof name === 'string' && name.length <= FONT_NAME_LIMIT && fontNamePattern.test(name),
  );
}

/** The absolute paths of the lookup's output, in order. */
export function toolPaths(output: string, flavor: PathFlavor): string[] {
  return output
    .split(/\r?\n/)
    .map(trimText)
    .filter((line) => line.length < TOOL_PATH_LIMIT && isAbsolutePathFor(flavor, line));
}

/** For each tool, the first path whose file name without its extension is the tool's id. */
export function locateTools(paths: readonly string[], flavor: PathFlavor): CliLocation[] {
  const parse = flavor === 'windows' ? win32.parse : posix.parse;
  const named = paths.map((path) => ({ path, name: parse(path).name.toLowerCase() }));
  return cliIds.map((id) => ({ id, path: named.find((entry) => entry.name === id)?.path ?? null }));
}

async function takeInventory(probes: InventoryProbes, flavor: PathFlavor): Promise<SystemInventory> {
  const [fonts, tools] = await Promise.allSettled([probes.fonts(), probes.tools(cliIds)]);
  return {
    fonts: fonts.status === 'fulfilled' ? keepFontNames(fonts.value) : [],
    clis: locateTools(tools.status === 'fulfilled' ? toolPaths(tools.value, flavor) : [], flavor),
  };
}

/** "settings:inventory": a call made while an inventory runs gets that same run. */
export function createSystemInventory(probes: InventoryProbes, flavor: PathFlavor): () => Promise<SystemInventory> {
  let running: Promise<SystemInventory> | undefined;
  return () => {
    running ??= takeInventory(probes, flavor).finally(() => {
      running = undefined;
    });
    return running;
  };
}
