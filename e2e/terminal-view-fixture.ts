// Runs the terminal-view harness page in headless Chromium. The page talks through the real bridge
// script; on this side a small stand-in for the main process runs real bash shells in node-pty and
// records every call, so tests can check what the views sent and acknowledged.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { spawn, type IPty } from 'node-pty';
import { findBrowser } from '../src/platform/programs.ts';
import { parseArguments } from '../src/shell/bridge-arguments.ts';
import { bridgeCalls } from '../src/shell/bridge-contract.ts';
import { bridgeScript } from '../src/shell/window-bridge.ts';
import { initialState, validateState, type LayoutNode, type Pane, type State } from '../src/model/state.ts';

const names = { binding: '__harnessBinding', dispatch: '__harnessDispatch' };

export type Call = { channel: string; args: unknown[] };
type Event = { type: 'data'; id: string; data: string } | { type: 'exit'; id: string; exitCode: number; intentional?: true };

let bundled: Promise<{ js: string; css: string }> | undefined;

function bundle(): Promise<{ js: string; css: string }> {
  bundled ??= build({
    entryPoints: [new URL('./terminal-view-harness.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    outdir: join(tmpdir(), 'terminal-view-harness'),
    write: false,
    loader: { '.css': 'css' },
    define: { OLVENDAR_PATH_FLAVOR: JSON.stringify('posix') },
    logLevel: 'silent',
  }).then((result) => ({
    js: result.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '',
    css: result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '',
  }));
  return bundled;
}

export interface Harness {
  page: Page;
  folder: string;
  calls: Call[];
  /** The lengths of the output chunks sent to the page, per pane, in order. */
  sent: Map<string, number[]>;
  clipboard: { text: string };
  /** The next call on a channel fails with this message. */
  failNext(channel: string, message: string): void;
  /** The next call on a channel waits until the returned function is called. */
  holdNext(channel: string): () => void;
  /** The acknowledged counts of a pane, in order. */
  acks(id: string): number[];
  /** Sends an event to the page as the main process would. */
  emit(event: Event): Promise<void>;
  /** Types into the shell of a pane as if its program printed it. */
  shell(id: string): IPty | undefined;
  callsOf(channel: string): unknown[][];
  close(): Promise<void>;
}

function chain(ids: string[]): LayoutNode {
  const [first = '', ...rest] = ids;
  if (rest.length === 0) return { paneId: first };
  return { direction: 'horizontal', ratio: 0.5, children: [{ paneId: first }, chain(rest)] };
}

/** A State with one workspace in the test folder holding one tab per list of pane ids. */
export function stateWith(folder: string, tabs: string[][], edit: (pane: Pane) => void = () => undefined): State {
  const state = initialState(folder);
  const workspace = state.workspaces[0]!;
  workspace.tabs = tabs.map((ids, index) => {
    const panes = ids.map((id): Pane => {
      const pane: Pane = { id, title: `Terminal ${id}`, cwd: folder, shell: 'powershell' };
      edit(pane);
      return pane;
    });
    return { id: `tab-${index}`, name: `Aba ${index + 1}`, panes, activePaneId: ids[0]!, layout: chain(ids) };
  });
  workspace.activeTabId = workspace.tabs[0]?.id ?? null;
  return validateState(state);
}

let browser: Promise<Browser> | undefined;

export async function openHarness(): Promise<Harness> {
  browser ??= chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  const context = await (await browser).newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  const folder = mkdtempSync(join(tmpdir(), 'olvendar-view-'));
  const calls: Call[] = [];
  const sent = new Map<string, number[]>();
  const holds = new Map<string, Promise<void>>();
  const clipboard = { text: '' };
  const failures = new Map<string, string>();
  const shells = new Map<string, IPty>();
  let events: Promise<void> = Promise.resolve();

  const emit = (event: Event): Promise<void> => {
    if (event.type === 'data') sent.set(event.id, [...(sent.get(event.id) ?? []), event.data.length]);
    events = events.then(() => page.evaluate(
      ([dispatch, batch]) => (window as unknown as Record<string, (batch: unknown) => void>)[dispatch]!(batch),
      [names.dispatch, [['terminal:event', event]]] as const,
    )).catch(() => undefined);
    return events;
  };

  const handlers: Record<string, (...args: never[]) => unknown> = {
    'terminal:start': (id: string) => {
      const pty = spawn('/bin/bash', ['--norc', '--noprofile'], {
        name: 'xterm-256color', cols: 100, rows: 30, cwd: folder,
        env: { ...process.env, PS1: '$ ', HOME: folder, TERM: 'xterm-256color' } as Record<string, string>,
      });
      shells.set(id, pty);
      pty.onData((data) => void emit({ type: 'data', id, data }));
      pty.onExit(({ exitCode }) => {
        const intentional = !shells.has(id);
        shells.delete(id);
        void emit(intentional ? { type: 'exit', id, exitCode, intentional: true } : { type: 'exit', id, exitCode });
      });
      return { pid: pty.pid };
    },
    'terminal:write': (id: string, text: string) => shells.get(id)?.write(text),
    'terminal:resize': (id: string, columns: number, rows: number) => shells.get(id)?.resize(columns, rows),
    'terminal:clear': () => undefined,
    'terminal:close': (id: string) => {
      const pty = shells.get(id);
      shells.delete(id);
      pty?.kill();
    },
    'terminal:ack': () => undefined,
    'terminal:notify': () => undefined,
    'clipboard:copy': (text: string) => {
      clipboard.text = text;
    },
    'clipboard:paste': () => clipboard.text,
    'state:save': () => undefined,
    'directory:choose': () => null,
  };

  // The bridge sends the arguments as one JSON text, read here as the main process reads it; the
  // ones left out at the end are recorded as the handler's parameters see them.
  await page.exposeBinding(names.binding, async (_source, channel: string, text: string) => {
    const args = parseArguments(channel, text);
    const arity = bridgeCalls.find((call) => call.channel === channel)?.args.length ?? args.length;
    while (args.length < arity) args.push(undefined);
    calls.push({ channel, args });
    const hold = holds.get(channel);
    if (hold) {
      holds.delete(channel);
      await hold;
    }
    const failure = failures.get(channel);
    if (failure !== undefined) {
      failures.delete(channel);
      throw new Error(failure);
    }
    const handler = handlers[channel];
    if (!handler) throw new Error(`Canal IPC desconhecido: ${channel}`);
    return (handler as (...given: unknown[]) => unknown)(...args) ?? null;
  });
  const { js, css } = await bundle();
  await page.setContent('<!doctype html><html lang="pt-BR" data-theme="dark"><body><div id="app"></div></body></html>');
  await page.evaluate(bridgeScript(names));
  await page.addStyleTag({ content: `${css}\n#stage{display:flex;gap:8px;width:1200px;height:600px}` });
  await page.addScriptTag({ content: js });

  return {
    page, folder, calls, sent, clipboard, emit,
    failNext: (channel, message) => void failures.set(channel, message),
    holdNext(channel) {
      let release = (): void => undefined;
      holds.set(channel, new Promise<void>((resolve) => {
        release = resolve;
      }));
      return () => release();
    },
    acks: (id) => calls.filter((call) => call.channel === 'terminal:ack' && call.args[0] === id).map((call) => call.args[1] as number),
    shell: (id) => shells.get(id),
    callsOf: (channel) => calls.filter((call) => call.channel === channel).map((call) => call.args),
    async close() {
      for (const pty of shells.values()) pty.kill();
      shells.clear();
      await context.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = undefined;
}
