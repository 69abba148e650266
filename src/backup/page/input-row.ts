// A text field under its caption, which is also its accessible name.
import { element } from '../../workspace/dom.ts';

export interface InputRowOptions {
  limit: number;
  type?: 'text' | 'password';
  autocomplete?: AutoFill;
  required?: boolean;
}

/**
 * The label wraps the field, which ties the two together without an id. The prefix builds the
 * class names: "backup" gives backup-input, backup-field and backup-caption.
 */
export function inputRow(prefix: string, caption: string, options: InputRowOptions): { row: HTMLElement; field: HTMLInputElement } {
  const field = element('input', `${prefix}-input`);
  field.type = options.type ?? 'text';
  // Counts UTF-16 units and restrains typing only, not values set from code.
  field.maxLength = options.limit;
  field.spellcheck = false;
  if (options.autocomplete) field.autocomplete = options.autocomplete;
  if (options.required) field.required = true;
  const row = element('label', `${prefix}-field`);
  row.append(element('span', `${prefix}-caption`, caption), field);
  return { row, field };
}
