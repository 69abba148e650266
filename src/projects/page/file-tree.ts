// The folder panel of the sidebar: the root buttons, the address row, the order row and a lazy tree
// of the folder. Only the latest listing may fill the tree or change the address field; a listing or
// an expansion begun before a newer one is dropped.
import type { DirectoryListing, FileEntry, FileOrder, OrderKey } from '../../model/directory-listing.ts';
import { button, element, labelled } from '../../workspace/dom.ts';
import { parentFolder } from '../../workspace/widgets/widgets-path.ts';


/**
 * The shape assumed for each item that `roots` returns; the cast in `fillRoots` does not check it.
 */
export interface FolderRoot {
  name: string;
  path: string;
}

export interface FileTreeApi {
  listDirectory(path: string, order: FileOrder): Promise<unknown>;
  roots(): Promise<unknown>;
}

/**
 * What the tree needs from its owner. It opens no dialog or terminal itself and hands those clicks
 * over through these functions.
 */
export interface FileTreeContext {
  api: FileTreeApi;
  currentDirectory(): string;
  openTerminal(path: string): Promise<void>;
  /** Opens a file of the tree in the editor. */
  openFile(path: string): Promise<void>;
  newFolder(): Promise<void>;
  newFile(): Promise<void>;
  /** Runs a click's action at once; its failure is reported. */
  run(action: () => unknown): void;
}

export interface FileTree {
  element: HTMLElement;
  openFiles(): Promise<void>;
  browse(path: string): Promise<void>;
  /** The address field's text. */
  address(): string;
}

export const treeTexts = {
  empty: 'Pasta vazia.',
  truncated: 'Exibindo as primeiras 2.000 entradas lidas; a ordenação vale só para elas. Abra uma subpasta.',
} as const;

/**
 * The first option is the one a new select element has chosen, so listings start ordered by name.
 */
const orderOptions: ReadonlyArray<{ value: OrderKey; label: string }> = [
  { value: 'name', label: 'Nome' },
  { value: 'modified', label: 'Modificação' },
  { value: 'size', label: 'Tamanho' },
  { value: 'type', label: 'Tipo' },
];

/**
 * The marks are part of the button's text, so a folder's whole text is rewritten when it opens or
 * closes.
 */
const marks = { closed: '▸  ', open: '▾  ', file: '·  ' } as const;

export function createFileTree(context: FileTreeContext): FileTree {
  const { api, run } = context;
  const panel = element('section', 'file-browser');
  panel.hidden = true;
  // Counts calls of `browse`. Each row keeps the number of the listing that drew it, and an answer
  // carrying an older number is dropped.
  let browseGeneration = 0;
  let descending = false;

  const rootsRow = element('div', 'file-roots');
  const address = labelled(element('input', 'file-address'), 'Caminho da pasta', 'Enter para abrir a pasta');
  address.type = 'text';
  address.spellcheck = false;
  address.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    run(() => browse(address.value));
  });
  // The symbols say little when read aloud, so each of these buttons also gets a label.
  const tool = (text: string, label: string, action: () => unknown): HTMLButtonElement =>
    labelled(button(text, () => run(action), 'file-tool'), label);
  // The actions read the address field when clicked, so a path typed but not yet opened already
  // counts for them.
  const addressRow = element('div', 'file-address-row');
  addressRow.append(
    address,
    tool('↑', 'Pasta acima', () => browse(parentFolder(address.value))),
    tool('↻', 'Atualizar pasta', () => browse(address.value)),
    tool('›_', 'Abrir terminal nesta pasta', () => context.openTerminal(address.value)),
    tool('＋', 'Nova pasta', () => context.newFolder()),
    button('Arquivo +', () => run(() => context.newFile()), 'file-tool'),
  );

  const order = labelled(element('select', 'file-order'), 'Ordenar arquivos por');
  for (const option of orderOptions) {
    const node = element('option', undefined, option.label);
    node.value = option.value;
    order.append(node);
  }
  // A new order lists the folder afresh, so expanded subfolders are drawn closed again.
  order.addEventListener('change', () => run(() => browse(address.value)));
  // The flag flips before `browse` runs, because the listing request reads it. `paintDirection` is
  // declared further down, which is fine as this handler runs only on a click.
  const direction = labelled(button('↑', () => run(() => {
    descending = !descending;
    paintDirection();
    return browse(address.value);
  }), 'file-direction'), 'Inverter ordem dos arquivos');
  const paintDirection = (): void => {
    direction.textContent = descending ? '↓' : '↑';
    direction.setAttribute('aria-pressed', descending ? 'true' : 'false');
  };
  paintDirection();
  const orderRow = element('div', 'file-order-row');
  orderRow.append(order, direction);

  const tree = element('div', 'file-tree');
  tree.setAttribute('role', 'tree');
  tree.setAttribute('aria-label', 'Arquivos e pastas');
  panel.append(rootsRow, addressRow, orderRow, tree);

  // A file gives a single button. A folder also gets a hidden group for its children, which stays
  // empty until the folder is first opened.
  const row = (entry: FileEntry, generation: number): HTMLElement => {
    const item = element('div', 'file-row');
    item.setAttribute('role', 'treeitem');
    const line = element('div', 'file-line');
    item.append(line);
    if (!entry.directory) {
      line.append(labelled(button(`${marks.file}${entry.name}`, () => run(() => context.openFile(entry.path)), 'file-entry'),
        `Abrir arquivo ${entry.name}`, entry.path));
      return item;
    }
    const children = element('div', 'file-children');
    children.setAttribute('role', 'group');
    children.hidden = true;
    item.setAttribute('aria-expanded', 'false');
    // True while the children are loading or once they have loaded, so closing and reopening the
    // folder sends no second request.
    let filled = false;
    const toggle = labelled(button(`${marks.closed}${entry.name}`, () => run(async () => {
      // The row changes its look before the request starts, so a slow folder still responds to the
      // click at once.
      const opening = children.hidden;
      children.hidden = !opening;
      item.setAttribute('aria-expanded', opening ? 'true' : 'false');
      toggle.textContent = `${opening ? marks.open : marks.closed}${entry.name}`;
      if (opening && !filled) {
        // Set before the wait, not after it; a second click during the load would otherwise start
        // another one.
        filled = true;
        try {
          await fillTree(entry.path, children, generation);
        } catch (error) {
          // A failed load clears the flag so that the next opening tries again. The error is
          // thrown on for `run` to report.
          filled = false;
          throw error;
        }
      }
    }), 'file-entry file-folder'), `Expandir pasta ${entry.name}`, entry.path);
    const terminal = labelled(button('+', () => run(() => context.openTerminal(entry.path)), 'file-terminal'),
      `Abrir terminal em ${entry.name}`);
    line.append(toggle, terminal);
    item.append(children);
    return item;
  };

  // Fills either the whole tree or one folder's group. The order and direction are read at call
  // time, so both kinds of listing follow the current controls.
  async function fillTree(path: string, target: HTMLElement, generation: number): Promise<void> {
    const listing = await api.listDirectory(path, { by: order.value as OrderKey, descending }) as DirectoryListing;
    // With folder A requested as 1 and then B as 2, a late answer for A finds 1 against 2 and
    // changes nothing.
    if (generation !== browseGeneration) return;
    // The old rows are replaced only now, so they remain visible while waiting and after a
    // failure. The notes are appended afterwards because this call clears the target.
    target.replaceChildren(...listing.entries.map((entry) => row(entry, generation)));
    if (listing.entries.length === 0) target.append(element('p', 'file-note', treeTexts.empty));
    if (listing.truncated) target.append(element('p', 'file-note', treeTexts.truncated));
  }

  async function browse(path: string): Promise<void> {
    browseGeneration += 1;
    const generation = browseGeneration;
    await fillTree(path, tree, generation);
    // The field changes only after a successful listing. The number is compared again because
    // `fillTree` also returns normally when it has dropped its answer.
    if (generation === browseGeneration) address.value = path;
  }

  const fillRoots = async (): Promise<void> => {
    const roots = await api.roots() as FolderRoot[];
    rootsRow.replaceChildren(...roots.map((root) => {
      const node = button(root.name, () => run(() => browse(root.path)), 'file-root');
      node.title = root.path;
      return node;
    }));
  };

  return {
    element: panel,
    async openFiles() {
      panel.hidden = false;
      panel.setAttribute('aria-busy', 'true');
      // Remembered before the roots load. If the user opens another folder meanwhile, the number
      // moves on and the current directory is not listed over that choice.
      const generation = browseGeneration;
      try {
        let rootsFailure: unknown;
        // Roots are fetched only while their row is empty. A failure is held back so that the
        // folder is still listed, then thrown below. The fallback error keeps a rejection without
        // a value from passing as success.
        if (rootsRow.childElementCount === 0) await fillRoots().catch((error: unknown) => (rootsFailure = error ?? new Error()));
        if (generation === browseGeneration) await browse(context.currentDirectory());
        if (rootsFailure !== undefined) throw rootsFailure;
      } finally {
        // Runs after a failure too, so the panel does not stay marked as busy.
        panel.removeAttribute('aria-busy');
      }
    },
    browse,
    // A function, so that callers get the field's text at the time of the call.
    address: () => address.value,
  };
}
