// What the page hands each of its agent tools.
import type { ConfirmRequest } from '../../workspace/bridge.ts';
import type { Form } from '../../workspace/form.ts';
import type { PageValues, ShellOperations } from '../../workspace/shell/page-shell.ts';
import type { TerminalView } from '../../workspace/terminal-view/terminal-view.ts';

export interface AgentToolsContext {
  page: PageValues<TerminalView> & ShellOperations<TerminalView>;
  form: Form;
  render(): void;
  /** The terminal view's reviewed paste; it never presses Enter. */
  paste(view: TerminalView, text: string): Promise<boolean>;
  /** The page's own confirmation. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}
