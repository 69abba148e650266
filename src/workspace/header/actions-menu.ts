// The Actions menu: a disclosure "Ações" whose list gathers every command of the page, with nested
// disclosures for its groups. Choosing an entry closes the menu and every group before acting; so do a
// click outside it, Escape and a change of view.
import { button, element } from '../dom.ts';
import './actions-menu.css';

export interface MenuAction {
  kind: 'action';
  label: string;
  action(): void;
}

export interface MenuGroup {
  kind: 'group';
  label: string;
  entries: MenuAction[];
}

export type MenuItem = MenuAction | MenuGroup;

export function menuAction(label: string, action: () => void): MenuAction {
  return { kind: 'action', label, action };
}

export function menuGroup(label: string, entries: MenuAction[]): MenuGroup {
  return { kind: 'group', label, entries };
}

export interface ActionsMenu {
  element: HTMLDetailsElement;
  close(): void;
}

export function createActionsMenu(items: readonly MenuItem[]): ActionsMenu {
  const menu = element('details', 'actions-menu');
  const summary = element('summary', 'actions-summary', 'Ações');
  const list = element('div', 'actions-list');
  const close = (): void => {
    for (const disclosure of menu.querySelectorAll('details')) disclosure.open = false;
    menu.open = false;
  };
  const entry = (item: MenuAction): HTMLButtonElement => button(item.label, () => {
    close();
    item.action();
  }, 'actions-entry');
  for (const item of items) {
    if (item.kind === 'action') {
      list.append(entry(item));
      continue;
    }
    const group = element('details', 'actions-group');
    const title = element('summary', 'actions-group-summary', item.label);
    const entries = element('div', 'actions-group-list');
    entries.append(...item.entries.map(entry));
    group.append(title, entries);
    list.append(group);
  }
  menu.append(summary, list);
  // A click anywhere else or Escape closes it, as any menu of the desktop.
  document.addEventListener('pointerdown', (event) => {
    if (menu.open && !(event.target instanceof Node && menu.contains(event.target))) close();
  }, true);
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !menu.open) return;
    close();
    summary.focus();
  }, true);
  return { element: menu, close };
}
