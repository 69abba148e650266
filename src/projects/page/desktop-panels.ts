// The files sidebar and the one tool dialog of the page, built once at page start. The dialog shows,
// one at a time, the text editor, the new-folder and new-file forms and "Sobre e ajuda"; the catalog
// and the usage view mount in the same dialog (`dialog`, see tool-dialog.ts).
import { createCatalogPanel, type CatalogApi } from '../../agent-resources/page/catalog-panel.ts';
import { mountUsagePanel, usageTexts } from '../../agent-resources/page/usage-view.ts';
import type { UsagePreferences } from '../../model/usage-plans.ts';
import type { UsageReport } from '../../model/usage-report.ts';
import type { AboutInfo, ConfirmRequest } from '../../workspace/bridge.ts';
import { element } from '../../workspace/dom.ts';
import { openResources } from '../../shell/page/resources-dialog.ts';
import { brandImage } from '../../workspace/widgets/widgets.ts';
import { initialMcpText } from './editor-text.ts';
import { createFileTree, type FileTreeApi } from './file-tree.ts';
import { createEditor, type EditorApi } from './text-editor.ts';
import { createToolDialog, labelledField, submitting, type Status, type ToolDialog } from './tool-dialog.ts';
import './projects.css';

/**
 * One object serves the tree, the editor and the catalog, because this interface extends what each
 * of them asks for.
 */
export interface DesktopPanelsApi extends FileTreeApi, EditorApi, CatalogApi {
  createDirectory(parent: string, name: string): Promise<string>;
  projectMcpFile(): Promise<unknown>;
  about(): Promise<AboutInfo>;
  metrics(): Promise<unknown>;
  usage(): Promise<unknown>;
}

/**
 * What the page supplies. The panels reach the terminal, the saved preferences and the
 * confirmation only through these members.
 */
export interface DesktopPanelsContext {
  api: DesktopPanelsApi;
  getUsagePreferences(): UsagePreferences;
  saveUsagePreferences(value: UsagePreferences): Promise<void>;
  currentDirectory(): string;
  openTerminal(path: string): Promise<void>;
  insertText(text: string): Promise<void>;
  status: Status;
  /** The page's own confirmation. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}

export interface DesktopPanels {
  /** The sidebar's folder panel. */
  fileHost: HTMLElement;
  openFiles(): Promise<void>;
  /** Opens a file in the editor; with `draft`, a file that exists only after its first save. */
  editor(path: string, draft?: string): Promise<void>;
  /** The path of the file the editor shows with text not saved yet, or null. */
  unsavedFile(): string | null;
  /** Opens the project's ".mcp.json", or its initial text when it has none. */
  configureProjectMcp(): Promise<void>;
  catalog(): Promise<void>;
  about(): Promise<void>;
  resources(): Promise<void>;
  usage(): Promise<void>;
  /** The tool dialog the catalog and the usage view mount in. */
  dialog: ToolDialog;
}

export const aboutTexts = {
  title: 'Sobre e ajuda',
  profile: 'Perfil local: ',
  scope: 'Terminais, projetos e ferramentas locais. Cada shell mantém sua própria autenticação.',
  closing:
    'Fechar um painel encerra os processos pertencentes ao terminal. Ao reiniciar o aplicativo, clique em Iniciar shell para recriar as sessões.',
} as const;

/**
 * In this module the pairs are only printed in the about view; changing one here changes the help
 * text, not a key binding.
 */
export const shortcuts: ReadonlyArray<readonly [keys: string, action: string]> = [
  ['Ctrl+Shift+T', 'Novo terminal'],
  ['Ctrl+Shift+D', 'Dividir painel'],
  ['Ctrl+Shift+W', 'Fechar painel'],
  ['Ctrl+B', 'Mostrar/ocultar barra lateral'],
  ['Ctrl+Shift+C / V', 'Copiar seleção / colar'],
  ['Setas no divisor', 'Redimensionar painéis'],
];

/**
 * The shape assumed for the answer of `projectMcpFile`, which is typed as unknown. The cast checks
 * nothing at run time.
 */
interface McpFile {
  path: string;
  exists: boolean;
}

export function createDesktopPanels(context: DesktopPanelsContext): DesktopPanels {
  const { api, status } = context;
  // The editor, the forms, the about view, the catalog and the usage view all receive this one
  // instance, so opening one of them takes the place of another.
  const dialog = createToolDialog({ className: 'desktop-tools', closeLabel: 'Fechar ferramenta', status });
  // The promise is discarded on purpose: click handlers have nothing to await.
  const run = (action: () => unknown): void => void dialog.run(action);
  const { open: editor, unsavedFile } = createEditor({ api, dialog, status, confirm: context.confirm });

  /** A view holding one form; its submit runs `action` with the form's values. */
  const formView = async (
    title: string,
    fields: Array<[label: string, control: HTMLInputElement | HTMLTextAreaElement]>,
    submitText: string,
    action: () => Promise<void>,
  ): Promise<void> => {
    // `show` may yield no view. The form is then not built and its action can never run; `about`
    // and `usage` stop in the same way.
    const view = await dialog.show(title);
    if (!view) return;
    const form = element('form', 'tool-form');
    const submit = element('button', 'primary', submitText);
    submit.type = 'submit';
    submitting(dialog, form, submit, action);
    form.append(...fields.map(([label, control]) => labelledField(label, control)), submit);
    view.append(form);
    // Focus comes last because an element can take it only once it is part of the page. The first
    // field is the name in both forms.
    fields[0]?.[1].focus();
  };

  const nameInput = (): HTMLInputElement => {
    const input = element('input', 'tool-input');
    input.type = 'text';
    input.required = true;
    input.spellcheck = false;
    return input;
  };

  // The callbacks below refer to `tree` while it is still being assigned. That works because they
  // run on later clicks, after `createFileTree` has returned; calling one during construction
  // would throw.
  const tree = createFileTree({
    api,
    currentDirectory: context.currentDirectory,
    openTerminal: context.openTerminal,
    // The wrapper passes the path alone, so nothing can arrive as the editor's `draft` argument by
    // accident.
    openFile: (path) => editor(path),
    run,
    async newFolder() {
      const name = nameInput();
      await formView('Nova pasta', [['Nome da nova pasta', name]], 'Criar pasta', async () => {
        // The folder is read at submit time, so it is whatever the address field holds then. It is
        // kept in a constant so that creating and listing use the same folder even if the field
        // changes while the calls wait.
        const folder = tree.address();
        // The steps run in order and a rejection stops the rest: when creation fails, this action
        // neither closes the dialog nor lists the folder again.
        await api.createDirectory(folder, name.value);
        await dialog.close();
        await tree.browse(folder);
      });
    },
    async newFile() {
      const name = nameInput();
      const content = element('textarea', 'tool-textarea');
      content.spellcheck = false;
      await formView('Novo arquivo', [['Nome do arquivo', name], ['Conteúdo inicial', content]], 'Criar arquivo', async () => {
        const folder = tree.address();
        // The editor later opens the path that `createFile` returned, so this code does not have
        // to join folder and name with the right separator.
        const path = await api.createFile(folder, name.value, content.value);
        // The form is closed before the editor opens, since both use the same dialog. The listing
        // is refreshed in between, so the new file can appear in the tree behind it.
        await dialog.close();
        await tree.browse(folder);
        await editor(path);
      });
    },
  });

  const about = async (): Promise<void> => {
    // The information is fetched before the dialog is touched, so a failed call leaves the current
    // view in place.
    const info = await api.about();
    const view = await dialog.show(aboutTexts.title);
    if (!view) return;
    const keys = element('dl', 'about-shortcuts');
    // Each shortcut becomes a term and its description in the list, in the order of the array.
    for (const [combination, action] of shortcuts) keys.append(element('dt', undefined, combination), element('dd', undefined, action));
    const profile = element('p', 'about-profile', aboutTexts.profile);
    profile.append(element('span', 'path-line', info.dataPath));
    view.append(
      brandImage(true),
      element('h3', 'about-version', `Olvendar ${info.version}`),
      element('p', 'about-platform', info.platform),
      profile,
      element('p', undefined, aboutTexts.scope),
      keys,
      element('p', 'tool-note', aboutTexts.closing),
    );
  };

  // Only a missing file gets a draft. With `exists` false the editor starts from `initialMcpText`
  // and nothing is written until the first save; with `exists` true the draft is left out, so the
  // file's own text is loaded.
  const configureProjectMcp = async (): Promise<void> => {
    const file = await api.projectMcpFile() as McpFile;
    await (file.exists ? editor(file.path) : editor(file.path, initialMcpText));
  };
  // The catalog gets the same two ways into the editor as the rest of the page: any configuration
  // path, or the project's own file with its draft.
  const catalogPanel = createCatalogPanel({
    api, dialog, insertText: context.insertText, status, editConfiguration: (path) => editor(path), configureProjectMcp, confirm: context.confirm,
  });

  return {
    fileHost: tree.element,
    openFiles: tree.openFiles,
    editor,
    unsavedFile,
    configureProjectMcp,
    catalog: () => catalogPanel.open(),
    about,
    async resources() {
      // The result is not awaited, so the promise of `resources` settles without waiting for the
      // resources view.
      void openResources(api);
    },
    async usage() {
      const view = await dialog.show(usageTexts.title);
      if (!view) return;
      // What `mountUsagePanel` returns is given to the dialog as the cleanup of this view. It has
      // to be registered after `show`, which supplies the view to mount in.
      dialog.setCleanup(mountUsagePanel(view, {
        loadReport: () => api.usage() as Promise<UsageReport>,
        getPreferences: context.getUsagePreferences,
        savePreferences: context.saveUsagePreferences,
      }));
    },
    dialog,
  };
}
