// Small shared pieces of the page: the brand art, the one toast, the branded confirmation and the
// release-notes dialog. Every text given to them is shown as text.
import type { WhatsNewNotes } from '../../model/whats-new-notes.ts';
import type { ConfirmRequest } from '../bridge.ts';
import { button, element, showModal } from '../dom.ts';
import './widgets.css';

const PRODUCT = 'Olvendar';
const CANCEL_LABEL = 'Cancelar';
const TOAST_MS = 7000;

const brandFiles = {
  symbol: { dark: 'brand/olvendar-escuro.svg', light: 'brand/olvendar-claro.svg' },
  signature: { dark: 'brand/olvendar-horizontal-escuro.svg', light: 'brand/olvendar-horizontal-claro.svg' },
} as const;

let toast: HTMLElement | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let dialogCount = 0;

// Requests come from the main process and from other views: anything but a text shows as empty.
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function brandPicture(src: string, theme: 'dark' | 'light'): HTMLImageElement {
  const image = element('img', theme === 'dark' ? 'brand-dark' : 'brand-light');
  image.src = src;
  image.alt = '';
  image.draggable = false;
  return image;
}

export function brandImage(signature = false): HTMLElement {
  const files = signature ? brandFiles.signature : brandFiles.symbol;
  const art = element('div', `brand-art ${signature ? 'brand-signature' : 'brand-symbol'}`);
  art.setAttribute('role', 'img');
  art.setAttribute('aria-label', PRODUCT);
  art.append(brandPicture(files.dark, 'dark'), brandPicture(files.light, 'light'));
  return art;
}

function removeToast(): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
  toast?.remove();
  toast = undefined;
}

export function brandToast(title: string, message: string): void {
  removeToast();
  const node = element('div', 'brand-toast');
  node.setAttribute('role', 'status');
  node.setAttribute('aria-live', 'polite');
  const body = element('div', 'brand-toast-body');
  body.append(element('strong', 'brand-toast-title', text(title)), element('p', 'brand-toast-message', text(message)));
  node.append(brandImage(), body);
  node.addEventListener('click', () => {
    if (toast === node) removeToast();
  });
  document.body.append(node);
  toast = node;
  toastTimer = setTimeout(() => {
    if (toast === node) removeToast();
  }, TOAST_MS);
}

function modal(className: string, heading: string): { dialog: HTMLDialogElement; title: HTMLHeadingElement } {
  dialogCount += 1;
  const dialog = element('dialog', className);
  const title = element('h2', 'brand-dialog-title', heading);
  title.id = `brand-dialog-title-${dialogCount}`;
  dialog.setAttribute('aria-labelledby', title.id);
  return { dialog, title };
}

/**
 * The page's one way to ask the user: its own modal, "Cancelar" focused, the page running on while it
 * is open. True only when its confirm button closed it; it never fails.
 */
export function brandConfirm(request: ConfirmRequest): Promise<boolean> {
  const given: Partial<ConfirmRequest> = typeof request === 'object' && request !== null ? request : {};
  const { dialog, title } = modal('brand-confirm', text(given.title));
  let answer = false;
  const cancel = button(CANCEL_LABEL, () => dialog.close(), 'brand-cancel');
  const confirm = button(text(given.confirm), () => {
    answer = true;
    dialog.close();
  }, 'brand-accept primary');
  const actions = element('div', 'brand-actions');
  actions.append(cancel, confirm);
  dialog.append(brandImage(), title);
  if (text(given.message) !== '') dialog.append(element('p', 'brand-confirm-message', text(given.message)));
  dialog.append(actions);
  // A document that cannot show a modal now still gets an answer.
  return showModal(dialog, () => answer, false, () => cancel.focus());
}

/** Shows the release notes and returns at once; the dialog stays until it is closed. */
export function brandNotes(notes: WhatsNewNotes): void {
  const { dialog, title } = modal('brand-confirm brand-notes', `Novidades do ${PRODUCT} ${text(notes.version)}`);
  const list = element('ul', 'brand-notes-list');
  for (const item of Array.isArray(notes.items) ? notes.items : []) {
    const row = element('li', 'brand-notes-item');
    const emoji = element('span', 'brand-notes-emoji', text(item?.emoji));
    emoji.setAttribute('aria-hidden', 'true');
    const paragraph = element('p');
    paragraph.append(element('strong', undefined, text(item?.title)), ` ${text(item?.text)}`);
    row.append(emoji, paragraph);
    list.append(row);
  }
  const ok = button('OK', () => dialog.close(), 'brand-accept primary');
  const actions = element('div', 'brand-actions');
  actions.append(ok);
  dialog.append(brandImage(), title);
  if (list.childElementCount > 0) dialog.append(list);
  dialog.append(actions);
  dialog.addEventListener('close', () => dialog.remove(), { once: true });
  document.body.append(dialog);
  dialog.showModal();
  ok.focus();
}
