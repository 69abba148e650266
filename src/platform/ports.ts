// What the shell's services need of the desktop layer. The platform layer implements these; tests
// hand in scripted ones for what needs a person (a dialog's answer).

/** The one window's page as the services see it. */
export interface WindowPort {
  /** Sends one event to the page; never throws, even when the page has just gone. */
  send(channel: string, payload: unknown): void;
  /** Sends the queued events now; resolves once the page has taken every event sent so far. */
  flush?(): Promise<void>;
  isDestroyed(): boolean;
  /** True until the page has finished its first load. */
  isPageLoading(): boolean;
  /** True once the page's process has died. */
  isPageCrashed(): boolean;
  /** Calls `listener` when the page's process dies; returns a function that removes exactly it. */
  onPageGone(listener: () => void): () => void;
}

export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultName: string;
  filters: readonly FileFilter[];
}

export interface OpenDialogOptions {
  title: string;
  filters: readonly FileFilter[];
}

export interface QuestionBoxOptions {
  message: string;
  detail: string;
  buttons: readonly string[];
  /** The button chosen by Enter. */
  defaultIndex: number;
  /** The answer when the box is closed without a button. */
  cancelIndex: number;
}

/** Native dialogs over the window. */
export interface DialogPort {
  /** The chosen folder (the user may create one), or null when cancelled. */
  chooseFolder(): Promise<string | null>;
  /** The chosen file path, or null when cancelled. */
  saveFile(options: SaveDialogOptions): Promise<string | null>;
  /** One existing file's path, or null when cancelled. */
  openFile(options: OpenDialogOptions): Promise<string | null>;
  /** The index of the chosen button. */
  questionBox(options: QuestionBoxOptions): Promise<number>;
  errorBox(title: string, text: string): void;
}

/** The system clipboard, plain text only. */
export interface ClipboardPort {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** Asks the system to show a folder in its file manager; rejects when the system reports an error. */
export type OpenFolder = (path: string) => Promise<void>;
