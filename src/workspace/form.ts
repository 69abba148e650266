// The page's one modal form dialog. Only one form is open at a time: a form asked for while another is
// open waits until that one has closed, so no caller is left waiting for an answer that never comes.
import { element, button } from './dom.ts';
import { errorText } from './shell/operation-queue.ts';

export interface FormOption {
  value: string;
  label: string;
}

export interface FormField {
  key: string;
  label: string;
  /** The initial text. */
  value: string;
  type?: 'textarea' | 'select' | 'directory';
  options?: FormOption[];
  optional?: boolean;
  help?: string;
}

export type FormResult = Record<string, string> | null;
export type Form = (title: string, fields: FormField[], submit?: string) => Promise<FormResult>;

export interface FormContext {
  /** "directory:choose": the chosen folder, or null when cancelled. */
  chooseDirectory(): Promise<string | null>;
}

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The skeleton's form dialog and its parts. */
export interface FormParts {
  dialog: HTMLDialogElement;
  form: HTMLFormElement;
  title: HTMLElement;
  fields: HTMLElement;
  error: HTMLElement;
  cancel: HTMLButtonElement;
  submit: HTMLButtonElement;
}

function control(field: FormField): Control {
  if (field.type === 'textarea') return element('textarea', 'form-textarea');
  if (field.type === 'select') {
    const select = element('select', 'form-select');
    for (const option of field.options ?? []) {
      const node = element('option', undefined, option.label);
      node.value = option.value;
      select.append(node);
    }
    return select;
  }
  const input = element('input', 'form-input');
  input.type = 'text';
  return input;
}

function fieldRow(field: FormField, context: FormContext, error: HTMLElement): { nodes: HTMLElement[]; input: Control } {
  const id = `field-${field.key}`;
  const label = element('label', 'form-label', field.label);
  label.htmlFor = id;
  const input = control(field);
  input.id = id;
  input.name = field.key;
  input.value = field.value;
  input.required = field.optional !== true;
  const row = element('div', 'form-row');
  row.append(input);
  if (field.type === 'directory') {
    row.append(button('Escolher…', () => {
      context.chooseDirectory().then(
        (folder) => {
          if (folder !== null) input.value = folder;
        },
        (failure: unknown) => {
          error.textContent = errorText(failure);
        },
      );
    }, 'form-choose'));
  }
  const nodes: HTMLElement[] = [label, row];
  if (field.help !== undefined) {
    const help = element('p', 'form-help', field.help);
    help.id = `${id}-help`;
    input.setAttribute('aria-describedby', help.id);
    nodes.push(help);
  }
  return { nodes, input };
}

export function createForm(context: FormContext, view: FormParts): Form {
  let previous: Promise<unknown> = Promise.resolve();
  let settle: ((result: FormResult) => void) | undefined;

  const finish = (result: FormResult): void => {
    const resolve = settle;
    settle = undefined;
    if (view.dialog.open) view.dialog.close();
    resolve?.(result);
  };

  view.form.addEventListener('submit', (event) => {
    event.preventDefault();
    const values: Record<string, string> = {};
    for (const node of view.fields.querySelectorAll<Control>('input, textarea, select')) values[node.name] = node.value;
    finish(values);
  });
  view.cancel.addEventListener('click', () => finish(null));
  // Escape, or any other way the dialog closes, cancels. The close event comes a task later, when the
  // next form may already be open: that one stays.
  view.dialog.addEventListener('close', () => {
    if (settle && !view.dialog.open) finish(null);
  });

  const open = (title: string, fields: FormField[], submit: string): Promise<FormResult> => {
    view.title.textContent = title;
    view.submit.textContent = submit;
    view.error.textContent = '';
    const inputs: Control[] = [];
    view.fields.replaceChildren(...fields.flatMap((field) => {
      const { nodes, input } = fieldRow(field, context, view.error);
      inputs.push(input);
      return nodes;
    }));
    return new Promise<FormResult>((resolve) => {
      settle = resolve;
      view.dialog.showModal();
      inputs[0]?.focus();
    });
  };

  return (title, fields, submit = 'Salvar') => {
    const result = previous.then(() => open(title, fields, submit));
    previous = result.catch(() => undefined);
    return result;
  };
}
