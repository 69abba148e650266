// The canvas's new-terminal flow: the sheet filled from the State, then its draft made into a pane that
// is stored, started and given its start command (and, for a role, its role file and brief).
import type { Pane } from '../../model/state.ts';
import { newTerminalSheet } from './new-terminal-sheet.ts';
import { draftPane, maestroTaken, sheetSettings } from './new-terminal-sheet-rules.ts';
import type { PageValues, ShellOperations } from '../shell/page-shell.ts';

export interface NewTerminalFlowContext {
  page: PageValues & ShellOperations;
  /** A new tab in the selected workspace holding the pane, stored, then the shell started. */
  openPane(pane: Pane): Promise<void>;
}

export type NewTerminalFromSheet = (cwd?: string) => Promise<void>;

export function createNewTerminalFromSheet(context: NewTerminalFlowContext): NewTerminalFromSheet {
  const { page } = context;
  return async (cwd) => {
    const draft = await newTerminalSheet({
      ...sheetSettings(page.state, page.workspace(), page.shells, cwd),
      chooseDirectory: () => page.api.chooseDirectory(),
      // The State gets its own copies: the sheet keeps working on the lists it passed.
      savePresets: (list) => page.change((state) => {
        state.preferences.terminalPresets = structuredClone(list);
      }),
      saveResponsibilities: (list) => page.change((state) => {
        state.preferences.responsibilities = structuredClone(list);
      }),
    });
    if (!draft) return;
    // Other operations may have run while the sheet was open: the rule applies to the workspace as it is now.
    const holder = page.maestroOf(page.workspace());
    if (draft.maestro && holder) throw new Error(maestroTaken(holder.title));
    const pane = draftPane(draft, crypto.randomUUID());
    await context.openPane(pane);
    if (draft.command !== '') await page.startCommand(pane, draft.command, draft.instructions);
  };
}
