// The office host: owns the office child (its handshake, heartbeat, failure, recovery and stop) and
// the office view shown over the window's office area. One per run; its token never changes.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { officeEnvironment } from '../platform/office-environment.ts';
import {
  agentId, allowed, applyPresentation, checkPresentation, hiddenPresentation, localAbsolute, officeFailure,
  officeMessages, officeVariables, record, type OfficeAgent, type OfficeFolders, type OfficePreferences,
  type OfficePresentation, type Placement,
} from './office-rules.ts';
import { resolveAgent, type LookupOptions } from './agent-lookup.ts';

export interface OfficeDeadlines {
  /**
   * Counts from the child's fork until its ready message; running out rejects the handshake and so
   * the startup.
   */
  handshakeMs: number;
  loadMs: number;
  /**
   * Used twice by #stopChild, once after the stop message and once after the kill, so a full stop
   * may take 2 × 3000 = 6000 ms with the defaults.
   */
  stopWaitMs: number;
  /**
   * The interval between pings to the child, not a limit: no answer to a ping is awaited.
   */
  heartbeatMs: number;
}

export const officeDeadlines: OfficeDeadlines = { handshakeMs: 20_000, loadMs: 20_000, stopWaitMs: 3000, heartbeatMs: 5000 };

/** A call of the office page's bridge, with what the sender check needs. */
export interface OfficeCall {
  method: string;
  input: unknown;
  /** The sending frame is its page's main frame. */
  mainFrame: boolean;
  /** The main frame's current address. */
  url: string;
}

/** The office view: one page of its own session, drawn over the office area. */
export interface OfficeView {
  alive(): boolean;
  place(placement: Placement): void;
  /** True while the view holds the keyboard focus. */
  focused(): boolean;
  load(url: string, timeoutMs: number): Promise<void>;
  sendPreferences(preferences: OfficePreferences): void;
  close(): Promise<void>;
}

export interface OfficeViewOptions {
  origin: string;
  token: string;
  /** Calls of the page's bridge; the answer goes back to the page. */
  onCall(view: OfficeView, call: OfficeCall): Promise<unknown>;
  /** The view's page process ended. */
  onGone(view: OfficeView): void;
}

export interface OfficeWindow {
  isDestroyed(): boolean;
  contentSize(): { width: number; height: number };
  /** Refreshes the content size before a placement. */
  measure?(): Promise<void>;
  /** Gives the keyboard focus back to the window's page. */
  focusPage(): void;
  /**
   * Returns the function that removes the listener; the host keeps it and calls it in dispose.
   */
  onResize(listener: () => void): () => void;
  onClose(listener: () => void): () => void;
}

export interface DovrelanHostOptions extends OfficeFolders {
  window: OfficeWindow;
  entryPath: string;
  bridgePath: string;
  openView(options: OfficeViewOptions): Promise<OfficeView>;
  preferences(): OfficePreferences;
  onAttention(): void;
  onError(): void;
  onOpenTerminal(agent: OfficeAgent): Promise<boolean>;
  deadlines?: Partial<OfficeDeadlines>;
  /** The application's environment, of which a few variables reach the child. */
  environment?: NodeJS.ProcessEnv;
  lookup?: Partial<LookupOptions>;
}

function settled(): Promise<void> {
  return Promise.resolve();
}

export class DovrelanHost {
  readonly options: DovrelanHostOptions;
  /**
   * 48 random bytes give 64 base64url characters. Every child and view of this host gets the same
   * token, also after a recovery.
   */
  readonly #token = randomBytes(48).toString('base64url');
  readonly #deadlines: OfficeDeadlines;
  #child: ChildProcess | undefined;
  #view: OfficeView | undefined;
  #origin = '';
  /**
   * Kept after it settles, so later presents reuse a running office instead of forking again.
   * #recover clears it to allow a new start.
   */
  #startup: Promise<void> | undefined;
  #recovering: Promise<void> | undefined;
  /**
   * Set only while a handshake is pending. Exit, error, suspend and dispose call it to end that
   * wait at once instead of at the deadline.
   */
  #rejectStartup: ((error: Error) => void) | undefined;
  #heartbeat: NodeJS.Timeout | undefined;
  #stopped = false;
  /**
   * Set by #fail and by suspend, and cleared only by #recover. Unlike #stopped it is not final.
   */
  #failed = false;
  #stopping: Promise<void> | undefined;
  /**
   * Belongs to the child forked last and resolves on its exit; it never rejects, which lets within
   * wait on it without a rejection handler.
   */
  #exited: Promise<void> = settled();
  #presentation: OfficePresentation = hiddenPresentation;
  readonly #unlisten: Array<() => void>;

  constructor(options: DovrelanHostOptions) {
    // Checked before any listener is registered, so a constructor that throws leaves nothing
    // attached to the window.
    const paths = [options.entryPath, options.bridgePath, options.dataDir, options.home, ...options.claudeDirs, ...options.codexDirs];
    if (!paths.every(localAbsolute)) throw new Error(officeMessages.paths);
    this.options = options;
    this.#deadlines = { ...officeDeadlines, ...options.deadlines };
    this.#unlisten = [
      options.window.onResize(() => this.#apply()),
      options.window.onClose(() => void this.dispose().catch(() => options.onError())),
    ];
  }

  /** The office origin, "" while no office runs. */
  get origin(): string {
    return this.#origin;
  }

  /** The office child's process id, while one runs. */
  get childPid(): number | undefined {
    return this.#child?.pid;
  }

  /**
   * Hiding never starts or recovers an office, while a visible presentation starts one on demand
   * and resolves after its page has loaded. Overlapping calls share one recovery and one startup.
   */
  async present(presentation: unknown): Promise<void> {
    const checked = checkPresentation(presentation);
    if (this.#stopped) throw officeFailure();
    // Stored before the first wait, so after overlapping calls #apply uses the latest presentation
    // rather than the one its own caller passed.
    this.#presentation = { visible: checked.visible, bounds: { ...checked.bounds } };
    await this.options.window.measure?.();
    this.#apply();
    if (!checked.visible) return;
    if (this.#failed) {
      // The shared promise is dropped once settled, so a recovery that failed can be tried again
      // by the next visible present.
      this.#recovering ??= this.#recover().finally(() => {
        this.#recovering = undefined;
      });
      await this.#recovering;
    }
    // A failed start also stops its child before the error reaches the caller. If that child does
    // not exit, the message about the stuck process replaces the general one. The rejected promise
    // stays in place until #recover clears it.
    this.#startup ??= this.#start().catch(async (error: unknown) => {
      this.#fail();
      let message = officeMessages.failure as string;
      await this.#stopChild().catch((stop: unknown) => {
        message = stop instanceof Error ? stop.message : message;
      });
      void error;
      throw new Error(message);
    });
    await this.#startup;
    // The office may have failed or been stopped while this call waited, even though the startup
    // itself resolved.
    if (this.#stopped || this.#failed) throw officeFailure();
    this.#apply();
  }

  /**
   * Does nothing without a live view. No change is lost by that, because #start calls it again
   * after the page has loaded.
   */
  syncPreferences(): void {
    const view = this.#view;
    if (view && view.alive() && !this.#stopped && !this.#failed) view.sendPreferences(this.options.preferences());
  }

  /**
   * Ends the office but leaves the host usable: #failed is set directly, without #fail and its
   * onError, and the next visible present recovers. Rejects when the child does not exit in time.
   */
  async suspend(): Promise<void> {
    if (this.#stopped) return this.dispose();
    this.#failed = true;
    this.#origin = '';
    this.#rejectStartup?.(officeFailure());
    this.#stopHeartbeat();
    await this.#closeView();
    await this.#stopChild();
  }

  /**
   * Final, and repeatable: calls during a running stop share its promise. Once that has settled, a
   * further call only tries #stopChild again, which matters when the first attempt ended with a
   * stuck child.
   */
  dispose(): Promise<void> {
    if (this.#stopping) return this.#stopping;
    if (this.#stopped) return this.#stopChild();
    this.#stopped = true;
    this.#origin = '';
    this.#rejectStartup?.(officeFailure());
    this.#stopHeartbeat();
    // splice(0) empties the list while handing out its functions, so each listener is removed
    // once.
    for (const unlisten of this.#unlisten.splice(0)) unlisten();
    const stopping = this.#closeView().then(() => this.#stopChild());
    this.#stopping = stopping.finally(() => {
      this.#stopping = undefined;
    });
    return this.#stopping;
  }

  /** The main agent behind `id`, or none. */
  resolveAgent(id: string): Promise<OfficeAgent | undefined> {
    return resolveAgent(id, {
      ...this.options.lookup,
      token: this.#token,
      // A function rather than a value, so an origin read later in the lookup is "" as soon as the
      // office has failed or stopped.
      origin: () => this.#healthy() ? this.#origin : '',
    });
  }

  #healthy(): boolean {
    return !this.#stopped && !this.#failed;
  }

  /**
   * The flags are reset last. If the old child does not exit, #stopChild throws, #failed stays
   * set, and no second child is forked beside the first.
   */
  async #recover(): Promise<void> {
    await this.#startup?.catch(() => undefined);
    await this.#stopChild();
    if (this.#stopped) throw officeFailure();
    this.#failed = false;
    this.#startup = undefined;
  }

  /**
   * Fork, handshake, view, page load, in that order. Each wait is followed by a check, because
   * suspend, dispose or a failure can run in between.
   */
  async #start(): Promise<void> {
    if (this.#stopped || this.options.window.isDestroyed()) throw officeFailure();
    const env = officeEnvironment(officeVariables(this.#token, this.options, join), this.options.environment ?? process.env);
    // An empty execArgv keeps the application's own Node flags from being inherited by the child.
    // All its standard streams are ignored, so messages over the IPC channel are the one link to
    // it.
    const child = fork(this.options.entryPath, [], { execPath: process.execPath, execArgv: [], env, stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    this.#child = child;
    let markExited: () => void = () => undefined;
    this.#exited = new Promise((resolve) => {
      markExited = resolve;
    });
    // The identity check keeps the late exit of an earlier child from failing a newer office.
    // markExited runs in either case, since #stopChild may still be waiting for that child.
    child.once('exit', () => {
      if (this.#child === child) {
        this.#child = undefined;
        this.#stopHeartbeat();
        this.#rejectStartup?.(officeFailure());
        if (!this.#stopped) this.#fail();
      }
      markExited();
    });
    child.once('error', () => {
      if (this.#child !== child) return;
      this.#rejectStartup?.(officeFailure());
      this.#fail();
      void this.#stopChild().catch(() => undefined);
    });
    const port = await this.#handshake(child);
    if (this.#stopped || this.#failed || this.options.window.isDestroyed()) throw officeFailure();
    // Must be set before the view opens, because #call compares the page's address with it.
    this.#origin = `http://127.0.0.1:${port}`;
    const view = await this.options.openView({
      origin: this.#origin,
      token: this.#token,
      onCall: (from, call) => this.#call(from, call),
      onGone: (gone) => {
        if (this.#view !== gone) return;
        this.#fail();
        void this.#stopChild().catch(() => undefined);
      },
    });
    // Until #view is assigned, #closeView cannot reach this view, so a failure or stop during
    // openView has to be answered by closing it here.
    if (this.#stopped || this.#failed) {
      await view.close();
      throw officeFailure();
    }
    // Assigned before the load, since #call refuses a view other than #view and the page may use
    // its bridge while loading.
    this.#view = view;
    this.#apply();
    await view.load(`${this.#origin}/`, this.#deadlines.loadMs);
    // #closeView clears #view, so a difference here means the office failed or was stopped during
    // the load.
    if (this.#view !== view) throw officeFailure();
    this.syncPreferences();
  }

  /**
   * Settles on the first of four events: a ready message, an error message, the deadline, or a
   * call of #rejectStartup. It has to be called in the same synchronous run as the fork so that
   * the spawn event is not missed.
   */
  #handshake(child: ChildProcess): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => end(officeFailure()), this.#deadlines.handshakeMs);
      // Removes the message listener, so a second ready message has no effect. Further calls are
      // harmless because a promise settles once.
      const end = (error: Error | undefined, port?: number): void => {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('spawn', onSpawn);
        if (this.#rejectStartup === reject2) this.#rejectStartup = undefined;
        if (error) reject(error);
        else resolve(port!);
      };
      const reject2 = (error: Error): void => end(error);
      const onMessage = (message: unknown): void => {
        // Values that are not plain records, and unknown message types, are skipped without ending
        // the wait.
        if (!record(message)) return;
        if (message.type === 'error') return end(officeFailure());
        if (message.type !== 'ready') return;
        const port = message.port;
        // Ports 1 and 65535 pass; 0, 65536 and 80.5 end the handshake with a failure.
        if (this.#stopped || typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return end(officeFailure());
        end(undefined, port);
      };
      const onSpawn = (): void => {
        if (this.#stopped) {
          child.send({ type: 'stop' }, () => undefined);
          return;
        }
        child.send({ type: 'init' }, () => undefined);
        // Starts at spawn, so pings also run during the handshake. Being unreferenced, the timer
        // does not keep the application alive.
        this.#heartbeat = setInterval(() => {
          if (this.#child === child && child.connected) child.send({ type: 'ping' }, () => undefined);
        }, this.#deadlines.heartbeatMs);
        this.#heartbeat.unref();
      };
      this.#rejectStartup = reject2;
      child.on('message', onMessage);
      child.once('spawn', onSpawn);
    });
  }

  async #call(view: OfficeView, call: OfficeCall): Promise<unknown> {
    // Evaluated anew on each use, since the office can change during the lookup below.
    const trusted = (): boolean => this.#healthy() && this.#view === view && view.alive() && call.mainFrame && allowed(call.url, this.#origin);
    // An attention call from a refused sender is dropped silently, whereas the other methods
    // throw.
    if (call.method === 'notify') {
      if (trusted()) this.options.onAttention();
      return undefined;
    }
    if (!trusted()) throw new Error(officeMessages.sender);
    if (call.method === 'getPreferences') return this.options.preferences();
    if (call.method !== 'openTerminal') throw new Error(officeMessages.sender);
    const input = call.input;
    // The input must hold agentId and no other key.
    if (!record(input) || Object.keys(input).length !== 1 || !agentId(input.agentId)) throw new Error(officeMessages.agent);
    const agent = await this.resolveAgent(input.agentId);
    // The lookup took time; without this second check a terminal could open for an office that has
    // since failed or been closed.
    if (!trusted()) throw new Error(officeMessages.sender);
    return { opened: agent ? await this.options.onOpenTerminal(agent) : false };
  }

  #apply(): void {
    const view = this.#view;
    const window = this.options.window;
    if (!view || !view.alive() || window.isDestroyed()) return;
    const placement = applyPresentation(this.#presentation, window.contentSize(), 1, this.#healthy());
    // Read before place hides the view, as the focus may be gone afterwards.
    const refocus = !placement.visible && view.focused();
    view.place(placement);
    if (refocus) window.focusPage();
  }

  /**
   * Reports one error per failure: later calls return early until #recover clears the flag. The
   * child is left running, and callers that need it gone call #stopChild themselves.
   */
  #fail(): void {
    if (this.#stopped || this.#failed) return;
    this.#failed = true;
    this.#origin = '';
    this.#stopHeartbeat();
    void this.#closeView();
    this.options.onError();
  }

  #stopHeartbeat(): void {
    if (this.#heartbeat) clearInterval(this.#heartbeat);
    this.#heartbeat = undefined;
  }

  async #closeView(): Promise<void> {
    const view = this.#view;
    // Cleared before the wait, so overlapping callers do not close the same view twice and its
    // calls are refused at once.
    this.#view = undefined;
    await view?.close().catch(() => undefined);
  }

  /**
   * Asks first, then kills. #child stays set until the exit event, so after the stuck error a
   * later call finds the same child and tries again.
   */
  async #stopChild(): Promise<void> {
    this.#stopHeartbeat();
    const child = this.#child;
    if (!child) return;
    const exited = this.#exited;
    if (child.connected) child.send({ type: 'stop' }, () => undefined);
    if (await within(exited, this.#deadlines.stopWaitMs)) return;
    if (this.#child === child) child.kill('SIGKILL');
    if (await within(exited, this.#deadlines.stopWaitMs)) return;
    throw new Error(officeMessages.stuck);
  }
}

/** True when the promise settles within `ms`. */
function within(promise: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void promise.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}
