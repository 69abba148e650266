// The window's page, in its first form: it loads the State over the bridge and shows it as text,
// and answers the main process's confirmations with its own small dialog.
import './page.css';

interface ConfirmRequest {
  title: string;
  message: string;
  confirm: string;
}

interface Bridge {
  load(): Promise<{ state: unknown; shells: string[] }>;
  desktop: {
    onConfirm(listener: (request: ConfirmRequest) => boolean | Promise<boolean>): void;
  };
}

declare const zorvik: Bridge;

const CANCEL_LABEL = 'Cancelar';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const node = element('button', className, label);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

/** The page's own confirmation: true only when the confirming button is pressed. */
function confirmInPage(request: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = element('dialog', 'confirm');
    dialog.setAttribute('aria-label', String(request.title));
    let answer = false;
    const finish = (value: boolean): void => {
      answer = value;
      dialog.close();
    };
    const title = element('h2', 'confirm-title', String(request.title));
    const actions = element('div', 'actions');
    const cancel = button(CANCEL_LABEL, 'confirm-cancel', () => finish(false));
    actions.append(cancel, button(String(request.confirm), 'confirm-accept', () => finish(true)));
    dialog.append(title, element('p', 'confirm-message', String(request.message)), actions);
    // Closing by Escape (or any other way) answers no.
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer);
    });
    document.body.append(dialog);
    dialog.showModal();
    cancel.focus();
  });
}

function show(...nodes: Node[]): void {
  const app = document.getElementById('app');
  if (app) app.replaceChildren(...nodes);
}

async function start(): Promise<void> {
  const api = zorvik;
  api.desktop.onConfirm(confirmInPage);
  try {
    const { state } = await api.load();
    show(element('pre', 'state', JSON.stringify(state, null, 2)));
  } catch (error) {
    const message = error instanceof Error ? error.message.replace(/^Error: /, '') : String(error);
    show(element('p', 'status error', message));
  }
}

void start();
