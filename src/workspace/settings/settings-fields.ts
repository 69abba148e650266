// The settings dialog's small builders: labelled rows, check boxes, and the lists, text fields and
// check boxes bound to one key of the dialog's working copy of the Preferences.
import type { Preferences } from '../../model/state.ts';
import { element } from '../dom.ts';
import type { Choice } from './settings-model.ts';

/** The keys whose value has exactly the type T. */
type KeysOf<T> = { [K in keyof Preferences]-?: [Preferences[K]] extends [T] ? ([T] extends [Preferences[K]] ? K : never) : never }[keyof Preferences];
export type TextKey = KeysOf<string>;
export type FlagKey = KeysOf<boolean>;
/** Keys whose value is one of a list of texts or numbers. */
type ChoiceKey = { [K in keyof Preferences]-?: Preferences[K] extends string | number ? K : never }[keyof Preferences];

let nextId = 0;

function freshId(prefix: string): string {
  nextId += 1;
  return `${prefix}-${nextId}`;
}

function describe(control: HTMLElement, help: string | undefined, className: string): HTMLElement | undefined {
  if (help === undefined) return undefined;
  const line = element('p', className, help);
  line.id = freshId('settings-help');
  control.setAttribute('aria-describedby', line.id);
  return line;
}

/** A labelled row: the caption, the control and an optional help line. */
export function field(caption: string, control: HTMLElement, help?: string): HTMLElement {
  control.id ||= freshId('settings-control');
  const label = element('label', 'settings-caption', caption);
  label.htmlFor = control.id;
  const row = element('div', 'settings-field');
  row.append(label, control);
  const line = describe(control, help, 'settings-help');
  if (line) row.append(line);
  return row;
}

/** A check box followed by its caption in bold and a help line; the caption is its accessible name. */
export function checkbox(caption: string, on: boolean, help?: string): { row: HTMLElement; box: HTMLInputElement } {
  const box = element('input', 'settings-box');
  box.type = 'checkbox';
  box.checked = on;
  box.setAttribute('aria-label', caption);
  const text = element('span', 'settings-check-text');
  text.append(element('strong', undefined, caption));
  const line = describe(box, help, 'settings-help');
  if (line) text.append(line);
  const row = element('label', 'settings-check');
  row.append(box, text);
  return { row, box };
}

export function fillSelect<T extends string | number>(select: HTMLSelectElement, choices: readonly Choice<T>[]): void {
  select.replaceChildren(...choices.map((choice) => {
    const option = element('option', undefined, choice.label);
    option.value = String(choice.value);
    return option;
  }));
}

/** Fields bound to the working copy: each edit is written into it at once. */
export function bindFields(working: Preferences) {
  const record = working as unknown as Record<string, unknown>;
  return {
    selectField<T extends string | number>(key: ChoiceKey, caption: string, choices: readonly Choice<T>[], help?: string) {
      const select = element('select', 'settings-select');
      fillSelect(select, choices);
      select.value = String(record[key]);
      select.addEventListener('change', () => {
        const numeric = typeof record[key] === 'number';
        record[key] = numeric ? Number(select.value) : select.value;
      });
      return { row: field(caption, select, help), select };
    },
    textField(key: TextKey, caption: string, maxLength: number, help?: string): HTMLElement {
      const input = element('input', 'settings-text');
      input.type = 'text';
      input.maxLength = maxLength;
      input.value = working[key];
      input.addEventListener('input', () => {
        working[key] = input.value;
      });
      return field(caption, input, help);
    },
    flag(key: FlagKey, caption: string, help?: string): HTMLElement {
      const { row, box } = checkbox(caption, working[key], help);
      box.addEventListener('change', () => {
        working[key] = box.checked;
      });
      return row;
    },
  };
}
