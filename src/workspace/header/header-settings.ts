// Opening the settings dialog with what the page gives it. The dialog closes before it asks for a tool,
// so the tool runs inside the same queued operation, after the dialog is gone.
import type { Preferences } from '../../model/state.ts';
import type { PageValues, ShellOperations } from '../shell/page-shell.ts';
import { openSettings } from '../settings/settings-dialog.ts';
import type { TerminalView } from '../terminal-view/terminal-view.ts';

export type SettingsActionName =
  | 'backup' | 'updates' | 'metrics' | 'about' | 'teams' | 'catalog' | 'smartSkills'
  | 'agentSkills' | 'launchCli' | 'project' | 'browser';

export const noRunningTerminal = 'Abra e inicie um terminal para inserir o texto.';

export interface SettingsContext {
  page: PageValues<TerminalView> & ShellOperations<TerminalView>;
  /** The terminal view's paste: a text with line breaks is reviewed first; nothing presses Enter. */
  paste(view: TerminalView, text: string): Promise<boolean>;
  installUpdate(): Promise<void>;
  /** "state:load", then a repaint of the loaded State. */
  reloadState(): Promise<void>;
  actions: Readonly<Record<SettingsActionName, () => Promise<void>>>;
}

/** The `settings` operation: opens the dialog, on a category when one is given, and finishes when it closes. */
export function createSettingsOpener(context: SettingsContext): (category?: string) => Promise<void> {
  const { page } = context;
  return (category) => openSettings({
    preferences: page.state.preferences,
    shells: page.shells,
    api: page.api.desktop,
    installUpdate: context.installUpdate,
    ...(category !== undefined && { initialCategory: category }),
    async insertText(text) {
      const view = page.activeView();
      if (!view || !view.running) throw new Error(noRunningTerminal);
      await context.paste(view, text);
    },
    reloadState: context.reloadState,
    onSave: (preferences: Preferences) => page.change((state) => {
      state.preferences = preferences;
    }),
    onAction: (name: SettingsActionName) => context.actions[name](),
  });
}
