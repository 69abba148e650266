// The sidebar's "Credenciais" panel: the vault's secrets by name, an add form, and copy and delete
// buttons. A value goes to the main process only when the user saves it and never comes back: a
// copy happens there, through the sensitive clipboard.
import { accountWording } from '../../model/account-wording.ts';
import type { DesktopBridge } from '../../workspace/bridge.ts';
import { button, element, labelled } from '../../workspace/dom.ts';
import { brandConfirm } from '../../workspace/widgets/widgets.ts';
import { uiIcon } from '../../workspace/widgets/widgets-icons.ts';
import { inputRow } from './input-row.ts';
import './credentials-panel.css';

export type CredentialsBridge = Pick<DesktopBridge, 'secrets' | 'putSecret' | 'copySecret' | 'removeSecret'>;

export interface CredentialsPanel {
  element: HTMLElement;
  /** Lists the secrets again; reports its own failure and never rejects. */
  refresh(): Promise<void>;
  /** Closes the add form, empties its fields and the error line, and drops a listing in flight. */
  clear(restoreFocus?: boolean): void;
}

export const credentialTexts = {
  title: 'Credenciais',
  add: '+ Nova',
  addLabel: 'Adicionar chave',
  note: `Protegidas pela ${accountWording.protector}. Copiar limpa a área de transferência em 30 segundos.`,
  empty: 'Nenhuma chave salva.',
  name: 'Nome da chave',
  value: 'Valor da chave',
  save: 'Salvar chave',
  cancel: 'Cancelar',
  copied: 'Chave copiada. Limpeza automática em 30 segundos.',
  remove: 'Excluir',
  removeNote: 'O valor guardado no cofre será apagado.',
} as const;

const NAME_LIMIT = 100;
/**
 * Limits typing in the field, in UTF-16 units. It is tighter than validateSecret, which accepts
 * 65536 ASCII characters according to the vault's tests.
 */
const VALUE_LIMIT = 16384;

/**
 * Takes one leading "Error: " off, so "Error: Falha" becomes "Falha". The result may be empty,
 * which is why the backup panel keeps a fallback text.
 */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Error: /, '');
}

interface AddForm {
  form: HTMLFormElement;
  name: HTMLInputElement;
  value: HTMLInputElement;
  buttons: HTMLButtonElement[];
}

export function createCredentialsPanel(bridge: CredentialsBridge, status: (message: string, error?: boolean) => void): CredentialsPanel {
  const section = element('section', 'credentials-panel');
  section.setAttribute('aria-label', credentialTexts.title);
  const header = element('div', 'credentials-header');
  const add = labelled(button(credentialTexts.add, () => openForm(), 'credentials-new primary'), credentialTexts.addLabel, null);
  header.append(element('h2', 'credentials-title', credentialTexts.title), add);
  const errorLine = element('p', 'credentials-error');
  errorLine.setAttribute('role', 'alert');
  const list = element('div', 'credentials-list');
  list.setAttribute('role', 'list');
  list.setAttribute('aria-label', credentialTexts.title);
  section.append(header, element('p', 'sidebar-note', credentialTexts.note), errorLine, list);

  // Raised by both refresh and clear. A listing applies its result only if the number it took is
  // still the current one.
  let generation = 0;
  // The form on display, or null. Its identity also tells a finished save whether its own form is
  // still the open one.
  let open: AddForm | null = null;

  const report = (error: unknown): void => {
    const text = errorText(error);
    errorLine.textContent = text;
    status(text, true);
  };

  /** Disables the buttons while the action runs; `action` reports nothing itself. */
  const busyWhile = async (buttons: HTMLButtonElement[], action: () => Promise<void>): Promise<void> => {
    // Disabled buttons keep a second click from starting the action again. Failures end in
    // `report`, so callers can drop the promise with `void`.
    for (const each of buttons) each.disabled = true;
    try {
      await action();
    } catch (error) {
      report(error);
    } finally {
      for (const each of buttons) each.disabled = false;
    }
  };

  const row = (item: { id: string; name: string }): HTMLElement => {
    const line = element('div', 'credentials-row');
    line.setAttribute('role', 'listitem');
    const name = element('strong', 'credentials-name', item.name);
    name.title = item.name;
    // The handler can name `copy` inside its own initialiser because it runs only on a click,
    // after the constant has its value.
    const copy = labelled(button('', () => void busyWhile([copy], async () => {
      await bridge.copySecret(item.id);
      status(credentialTexts.copied, false);
    }), 'credentials-copy'), `Copiar ${item.name}`);
    copy.append(uiIcon('copy'));
    const remove = labelled(button('', () => void busyWhile([remove], async () => {
      // The question is asked inside busyWhile, so the button stays disabled while the dialog is
      // open, and comes back if the user declines.
      const confirmed = await brandConfirm({ title: `Excluir a chave “${item.name}”?`, message: credentialTexts.removeNote, confirm: credentialTexts.remove });
      if (!confirmed) return;
      await bridge.removeSecret(item.id);
      await refresh();
    }), 'credentials-delete'), `Excluir ${item.name}`);
    remove.append(uiIcon('close'));
    line.append(name, copy, remove);
    return line;
  };

  const refresh = async (): Promise<void> => {
    generation += 1;
    // If a first call takes 1 and a second takes 2 before the first answers, the late answer finds
    // 1 against 2 and is dropped, whichever order the replies arrive in.
    const mine = generation;
    errorLine.textContent = '';
    try {
      const items = await bridge.secrets();
      if (mine !== generation) return;
      // The rows are replaced only once the new listing has arrived, so a failure leaves the old
      // ones on display.
      list.replaceChildren(...(items.length > 0 ? items.map(row) : [element('p', 'sidebar-note', credentialTexts.empty)]));
    } catch (error) {
      if (mine === generation) report(error);
    }
  };

  const clear = (restoreFocus = false): void => {
    // Makes a listing in flight stale: neither its rows nor its error will appear.
    generation += 1;
    if (open) {
      // The fields are emptied before the form is removed, so the detached inputs hold no secret.
      open.name.value = '';
      open.value.value = '';
      open.form.remove();
      open = null;
    }
    // Must come before the focus call, since a disabled button cannot take focus.
    add.disabled = false;
    errorLine.textContent = '';
    if (restoreFocus) add.focus();
  };

  function openForm(): void {
    // One form at a time; a second call would otherwise replace `open` and leave the first form
    // beyond the reach of `clear`.
    if (open) return;
    const form = element('form', 'credentials-form');
    // The vault's own refusals, in Portuguese, answer an empty field.
    form.noValidate = true;
    const name = inputRow('credentials', credentialTexts.name, { limit: NAME_LIMIT, required: true });
    const value = inputRow('credentials', credentialTexts.value, { limit: VALUE_LIMIT, required: true, type: 'password', autocomplete: 'off' });
    const save = element('button', 'primary', credentialTexts.save);
    save.type = 'submit';
    const cancel = button(credentialTexts.cancel, () => clear(true));
    const actions = element('div', 'credentials-actions');
    actions.append(cancel, save);
    form.append(name.row, value.row, actions);
    const current: AddForm = { form, name: name.field, value: value.field, buttons: [save, cancel] };
    form.addEventListener('submit', (event) => {
      // Stops the browser's own form submission, which would navigate the page.
      event.preventDefault();
      void busyWhile(current.buttons, async () => {
        // Each submit draws a new id, so saving a name already in the list asks for another secret
        // and does not overwrite the first.
        await bridge.putSecret(crypto.randomUUID(), current.name.value, current.value.value);
        // Emptied only after the save succeeded; after a failure the value stays in the field for
        // another try.
        current.value.value = '';
        // The form may have been closed during the save, and another opened. Going on would close
        // that one and lose what was typed there.
        if (open !== current) return;
        // Comes before refresh because it makes any listing in flight stale.
        clear(true);
        await refresh();
      });
    });
    open = current;
    header.after(form);
    add.disabled = true;
    // Works only now that the form is in the document; a detached field takes no focus.
    name.field.focus();
  }

  return { element: section, refresh, clear };
}
