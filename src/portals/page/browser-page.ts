// The page of a project browser window: the menu bar "Navegação" over the one guest view the window
// was opened for. The window's title is this page's own, and it names the view's address, never the
// guest page's title.
import './guest-view.css';
import './browser-page.css';
import type { Bridge } from '../../workspace/bridge.ts';
import { createGuestView } from './guest-view.ts';

export const TITLE_PREFIX = 'Navegador isolado — ';

/**
 * One entry serves both the menu button and the keyboard shortcut. `keys` is only shown; `matches`
 * decides which key press counts, so the two have to be changed together.
 */
interface MenuItem {
  label: string;
  /** The key as the menu shows it. */
  keys: string;
  matches(event: KeyboardEvent): boolean;
  run(): Promise<void>;
  enabled(): boolean;
}

/**
 * Shift and Meta are refused, so Ctrl+Shift+R does not count as Ctrl+R.
 */
const plain = (event: KeyboardEvent): boolean => !event.shiftKey && !event.metaKey;
/**
 * `code` names the physical key, so the shortcut stays in place whatever the keyboard layout.
 * Refusing the other modifier keeps out AltGr, which Windows reports as Ctrl and Alt together.
 */
const withAlt = (code: string) => (event: KeyboardEvent): boolean =>
  plain(event) && event.altKey && !event.ctrlKey && event.code === code;
const withCtrl = (code: string) => (event: KeyboardEvent): boolean =>
  plain(event) && event.ctrlKey && !event.altKey && event.code === code;

declare const zorvik: Bridge;

function start(): void {
  const root = document.getElementById('browser');
  // The id comes from the page's own address: view=12 gives 12, while view=abc gives NaN and the
  // page stays empty.
  const viewId = Number(new URLSearchParams(location.search).get('view'));
  if (!root || !Number.isInteger(viewId)) return;
  const api = zorvik.guest;

  // The body reads `view`, which is declared below, so this may run only after `createGuestView`
  // has returned.
  const retitle = (): void => {
    document.title = `${TITLE_PREFIX}${view.state().url}`;
  };
  const view = createGuestView({
    api,
    viewId,
    // A history change repaints the entries even while the menu is open, so going back and forward
    // are enabled or disabled in step with the view.
    onEvent(event) {
      if (event.type === 'url') retitle();
      if (event.type === 'history') paintMenu();
    },
    ownKey: (event) => items.some((item) => item.matches(event)),
  });
  view.element.classList.add('browser-page');

  // The order counts twice: `buttons` is matched to this list by index, and the separator goes in
  // after the fourth entry.
  const items: MenuItem[] = [
    { label: 'Voltar', keys: 'Alt+←', matches: withAlt('ArrowLeft'), run: () => view.back(), enabled: () => view.state().canGoBack },
    { label: 'Avançar', keys: 'Alt+→', matches: withAlt('ArrowRight'), run: () => view.forward(), enabled: () => view.state().canGoForward },
    { label: 'Recarregar', keys: 'Ctrl+R', matches: withCtrl('KeyR'), run: () => view.reload(), enabled: () => true },
    { label: 'Copiar endereço', keys: 'Ctrl+L', matches: withCtrl('KeyL'), run: () => view.copyAddress(), enabled: () => true },
    { label: 'Fechar navegador', keys: 'Ctrl+W', matches: withCtrl('KeyW'), run: () => view.close(), enabled: () => true },
  ];

  const bar = document.createElement('nav');
  bar.className = 'browser-menubar';
  bar.setAttribute('role', 'menubar');
  const opener = document.createElement('button');
  opener.type = 'button';
  opener.textContent = 'Navegação';
  opener.setAttribute('role', 'menuitem');
  opener.setAttribute('aria-haspopup', 'menu');
  opener.setAttribute('aria-expanded', 'false');
  const menu = document.createElement('div');
  menu.className = 'browser-menu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', 'Navegação');
  menu.hidden = true;
  const buttons = items.map((item) => {
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.setAttribute('role', 'menuitem');
    const label = document.createElement('span');
    label.textContent = item.label;
    const keys = document.createElement('kbd');
    keys.textContent = item.keys;
    entry.append(label, keys);
    // The menu closes before the action runs, so it is gone even if the action fails.
    entry.addEventListener('click', () => {
      closeMenu();
      act(item);
    });
    return entry;
  });
  const separator = document.createElement('hr');
  separator.setAttribute('role', 'separator');
  // The slices set the closing entry apart from the other four; an item inserted earlier in the
  // list would move that border.
  menu.append(...buttons.slice(0, 4), separator, ...buttons.slice(4));
  bar.append(opener, menu);
  root.append(bar, view.element);

  function paintMenu(): void {
    items.forEach((item, index) => {
      buttons[index]!.disabled = !item.enabled();
    });
  }
  function closeMenu(): void {
    menu.hidden = true;
    opener.setAttribute('aria-expanded', 'false');
  }
  // The main process checks the history itself: the page's copy of it may be a step behind.
  function act(item: MenuItem): void {
    // A rejected action is dropped here, as it would otherwise surface as an unhandled rejection.
    void item.run().catch(() => undefined);
  }
  opener.addEventListener('click', () => {
    // The state is read before it changes: a hidden menu means this click opens it. Painting comes
    // before the focus, so with no history the first enabled entry is "Recarregar".
    const open = menu.hidden;
    paintMenu();
    menu.hidden = !open;
    opener.setAttribute('aria-expanded', String(open));
    if (open) buttons.find((entry) => !entry.disabled)?.focus();
  });
  menu.addEventListener('keydown', (event) => {
    const enabled = buttons.filter((entry) => !entry.disabled);
    const at = enabled.indexOf(document.activeElement as HTMLButtonElement);
    if (event.key === 'Escape') {
      closeMenu();
      // Focus returns to the opener, because the entry that held it is now hidden.
      opener.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the index from going negative: with five enabled entries, Up from
      // 0 gives (0 - 1 + 5) % 5 = 4, and Down from 4 gives 0. Disabled entries are skipped, being
      // absent from the list.
      enabled[(at + step + enabled.length) % enabled.length]?.focus();
    }
  });
  document.addEventListener('pointerdown', (event) => {
    // Presses inside the bar are left out; otherwise pressing the opener would close the menu and
    // the click that follows would open it again.
    if (!bar.contains(event.target as Node)) closeMenu();
  });
  // The menu's keys work wherever the focus is, the guest page included.
  document.addEventListener('keydown', (event) => {
    const item = items.find((entry) => entry.matches(event));
    if (!item) return;
    event.preventDefault();
    event.stopPropagation();
    // A held key acts once, yet its repeats are still suppressed above, so the browser's own
    // shortcut does not run on them. Listening in the capture phase gets the key before the
    // elements inside the page do.
    if (!event.repeat) act(item);
  }, true);

  // Title and entries are first painted once the view is ready; if that fails, the page is left as
  // it was built.
  void view.ready.then(() => {
    retitle();
    paintMenu();
  }, () => undefined);
}

start();
