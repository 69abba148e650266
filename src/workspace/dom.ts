// The page's small element helpers. Text always goes in as text.

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(label: string, onClick: (event: MouseEvent) => void, className?: string): HTMLButtonElement {
  const node = element('button', className, label);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

/** The element of that id; the skeleton's regions always exist once the page has started. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Sets the accessible label and, unless told otherwise, the same text as tooltip. */
export function labelled<T extends HTMLElement>(node: T, label: string, tooltip: string | null = label): T {
  node.setAttribute('aria-label', label);
  if (tooltip !== null) node.title = tooltip;
  return node;
}

/**
 * Shows a modal dialog of the page and settles with `answer()` once it has closed, however it closed;
 * it is then removed. A document that cannot show a modal now settles at once with `fallback`.
 */
export function showModal<T>(dialog: HTMLDialogElement, answer: () => T, fallback: T, focus?: () => void): Promise<T> {
  return new Promise((resolve) => {
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer());
    }, { once: true });
    document.body.append(dialog);
    try {
      dialog.showModal();
    } catch {
      dialog.remove();
      resolve(fallback);
      return;
    }
    focus?.();
  });
}
