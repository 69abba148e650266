// One modal tool dialog of the page that shows one view at a time: a header with the title and the
// close button, an alert line and a body. It is made once and stays in the document; closing it
// empties the body.
//
// Mounting a view (the editor, the catalog, the usage view, ...):
//   const body = await dialog.show('Título');      // null: the user kept the current view
//   if (!body) return;
//   body.append(...);                               // fill it
//   dialog.setCanClose(async () => ...);           // optional: asked before closing or replacing it
//   dialog.setCleanup(() => view.dispose());       // optional: run once when the dialog closes
//   button.onclick = () => void dialog.run(async () => ...);  // failures go to the alert and status lines
import { button, element, labelled } from '../../workspace/dom.ts';
import { errorText } from '../../workspace/shell/operation-queue.ts';

export type Status = (message: string, error?: boolean) => void;

export interface ToolDialog {
  element: HTMLDialogElement;
  /**
   * Asks the current view's close test, then shows a fresh view titled `title`: the alert line is
   * emptied, the dialog opened as a modal when closed. Answers the new view's element, or null when
   * the current view refused to go (it then stays as it was).
   */
  show(title: string): Promise<HTMLElement | null>;
  /** Closes when the view's close test allows it; runs the cleanup once. Answers whether it closed. */
  close(): Promise<boolean>;
  /** Runs an action now, outside the page's queue; its failure goes to the alert and status lines. */
  run(action: () => unknown): Promise<void>;
  /** Reports a failure as `run` does. */
  report(error: unknown): void;
  /** The close test of the view now shown; each `show` resets it to one that always allows. */
  setCanClose(test: () => boolean | Promise<boolean>): void;
  /** An action for when the dialog closes; it stays set across views until it has run. */
  setCleanup(action: () => void): void;
  /** Whether `view` is still the one shown in the open dialog. */
  showing(view: HTMLElement): boolean;
}

export interface ToolDialogOptions {
  className: string;
  /** The accessible name of the "×" button. */
  closeLabel: string;
  status: Status;
}

const allow = (): boolean => true;

/** A form control with its visible label. */
export function labelledField(text: string, control: HTMLElement): HTMLElement {
  const label = element('label', 'tool-field');
  label.append(element('span', 'tool-label', text), control);
  return label;
}

/** A form's submit runs `action` through the dialog; its button stays disabled while it runs. */
export function submitting(dialog: ToolDialog, form: HTMLFormElement, submit: HTMLButtonElement, action: () => Promise<void>): void {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void dialog.run(async () => {
      submit.disabled = true;
      try {
        await action();
      } finally {
        submit.disabled = false;
      }
    });
  });
}

let dialogCount = 0;

export function createToolDialog(options: ToolDialogOptions): ToolDialog {
  dialogCount += 1;
  const dialog = element('dialog', `dialog-frame tool-dialog ${options.className}`);
  const title = element('h2', 'tool-dialog-title');
  title.id = `tool-dialog-title-${dialogCount}`;
  dialog.setAttribute('aria-labelledby', title.id);
  const alertLine = element('p', 'tool-dialog-alert');
  alertLine.setAttribute('role', 'alert');
  const body = element('div', 'tool-dialog-body');
  let canClose: () => boolean | Promise<boolean> = allow;
  let cleanup: (() => void) | undefined;

  const report = (error: unknown): void => {
    const message = errorText(error);
    alertLine.textContent = message;
    options.status(message, true);
  };

  // A second close while the first one's question is open joins it: the question is asked once.
  let closing: Promise<boolean> | undefined;
  const close = (): Promise<boolean> => {
    closing ??= closeOnce().finally(() => {
      closing = undefined;
    });
    return closing;
  };

  const closeOnce = async (): Promise<boolean> => {
    if (!dialog.open) return true;
    if (!(await canClose())) return false;
    const action = cleanup;
    cleanup = undefined;
    canClose = allow;
    try {
      action?.();
    } finally {
      if (dialog.open) dialog.close();
      body.replaceChildren();
    }
    return true;
  };

  const closeButton = labelled(button('×', () => void close().catch(report), 'tool-dialog-close'), options.closeLabel);
  const header = element('div', 'tool-dialog-header');
  header.append(title, closeButton);
  dialog.append(header, alertLine, body);
  // Escape asks the view's close test instead of closing at once.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    void close().catch(report);
  });
  document.body.append(dialog);

  return {
    element: dialog,
    async show(text) {
      if (dialog.open && !(await canClose())) return null;
      canClose = allow;
      title.textContent = text;
      alertLine.textContent = '';
      const view = element('div', 'tool-view');
      body.replaceChildren(view);
      if (!dialog.open) dialog.showModal();
      return view;
    },
    close,
    async run(action) {
      try {
        await action();
      } catch (error) {
        report(error);
      }
    },
    report,
    setCanClose(test) {
      canClose = test;
    },
    setCleanup(action) {
      cleanup = action;
    },
    showing: (view) => dialog.open && view.isConnected && body.contains(view),
  };
}
