// Yes-or-no questions asked inside the window ("app:confirm", answered by the one-way
// "app:confirm-answer"), with the native question box when the page cannot answer.
import { randomUUID } from 'node:crypto';
import type { CallSender } from '../platform/bridge-transport.ts';
import type { DialogPort, WindowPort } from '../platform/ports.ts';

export interface ConfirmRequest {
  title: string;
  message: string;
  /** Label of the confirming button; the other one is always "Cancelar". */
  confirm: string;
}

export const CANCEL_LABEL = 'Cancelar';

export interface ConfirmerOptions {
  window: () => WindowPort | null;
  dialogs: Pick<DialogPort, 'questionBox'>;
  /** The gate's sender rule: only the window's main frame showing the app's own document. */
  isTrusted: (sender: CallSender) => boolean;
}

export interface Confirmer {
  confirmInWindow(request: ConfirmRequest): Promise<boolean>;
  /** Entry of the one-way message "app:confirm-answer" (id, answer). */
  answer(sender: CallSender, id: unknown, answer: unknown): void;
}

export function createConfirmer(options: ConfirmerOptions): Confirmer {
  const pending = new Map<string, (answer: boolean) => void>();

  const askNative = async (request: ConfirmRequest): Promise<boolean> => {
    const chosen = await options.dialogs.questionBox({
      message: request.title,
      detail: request.message,
      buttons: [CANCEL_LABEL, request.confirm],
      defaultIndex: 0,
      cancelIndex: 0,
    });
    return chosen === 1;
  };

  const confirmInWindow = (request: ConfirmRequest): Promise<boolean> => {
    const window = options.window();
    if (!window || window.isDestroyed() || window.isPageLoading() || window.isPageCrashed()) {
      return askNative(request);
    }
    return new Promise<boolean>((resolve) => {
      // Unguessable, so no other code in the page can answer a confirmation it was not shown.
      const id = randomUUID();
      const stopWatching = window.onPageGone(() => settle(false));
      const settle = (answer: boolean): void => {
        pending.delete(id);
        stopWatching();
        resolve(answer);
      };
      pending.set(id, settle);
      window.send('app:confirm', { id, request });
    });
  };

  const answer = (sender: CallSender, id: unknown, value: unknown): void => {
    if (!options.isTrusted(sender) || typeof id !== 'string') return;
    pending.get(id)?.(value === true);
  };

  return { confirmInWindow, answer };
}
