// The text editor of the tool dialog. It keeps the text as shown, the exact text read and the version,
// and saves only with that version, so the main process refuses a save over a change it has not seen.
import { discardQuestion } from '../../model/unsaved-edits.ts';
import type { ConfirmRequest } from '../../workspace/bridge.ts';
import { button, element, labelled } from '../../workspace/dom.ts';
import { errorText } from '../../workspace/shell/operation-queue.ts';
import { lastSegment, lineEnding, splitPath, textToSend } from './editor-text.ts';
import type { Status, ToolDialog } from './tool-dialog.ts';

export interface EditorApi {
  readFile(path: string): Promise<unknown>;
  writeFile(path: string, text: string, version: string): Promise<unknown>;
  createFile(parent: string, name: string, text: string): Promise<string>;
}

interface TextFile {
  path: string;
  text: string;
  version: string;
}

export const editorTexts = {
  note: 'Arquivo de texto local. Alterações externas são verificadas antes de salvar.',
  save: 'Salvar arquivo',
  saved: 'Arquivo salvo.',
  savedWithChanges: 'Versão enviada salva. Há novas alterações não salvas.',
} as const;

export interface EditorContext {
  api: EditorApi;
  dialog: ToolDialog;
  status: Status;
  confirm(request: ConfirmRequest): Promise<boolean>;
}

export interface Editor {
  /** Without a draft the file is read first; with one it is created on the first save. */
  open(path: string, draft?: string): Promise<void>;
  /** The path of the file shown with text not saved yet, or null. */
  unsavedFile(): string | null;
}

export function createEditor(context: EditorContext): Editor {
  const { api, dialog } = context;
  let shownFile: { view: HTMLElement; path: string; saved: () => boolean } | undefined;
  const unsavedFile = (): string | null =>
    shownFile && dialog.showing(shownFile.view) && !shownFile.saved() ? shownFile.path : null;

  const open = async (path: string, draft?: string): Promise<void> => {
    let creating = draft !== undefined;
    const read = creating ? { path, text: draft ?? '', version: '' } : await api.readFile(path) as TextFile;
    const view = await dialog.show(lastSegment(path));
    if (!view) return;
    const area = labelled(element('textarea', 'editor-text'), 'Conteúdo do arquivo', null);
    area.spellcheck = false;
    area.value = read.text;
    let shown = area.value;
    let exact = read.text;
    let version = read.version;
    const ending = lineEnding(read.text);
    const note = element('p', 'editor-note', editorTexts.note);
    note.setAttribute('aria-live', 'polite');
    const save = button(editorTexts.save, () => void dialog.run(async () => {
      save.disabled = true;
      const submitted = area.value;
      const text = textToSend(submitted, shown, exact, ending);
      try {
        if (creating) {
          const { folder, name } = splitPath(path);
          await api.createFile(folder, name, text);
          creating = false;
          version = (await api.readFile(path) as TextFile).version;
        } else {
          version = (await api.writeFile(path, text, version) as { version: string }).version;
        }
      } catch (error) {
        note.textContent = errorText(error);
        throw error;
      } finally {
        save.disabled = false;
      }
      shown = submitted;
      exact = text;
      const message = area.value === submitted ? editorTexts.saved : editorTexts.savedWithChanges;
      note.textContent = message;
      context.status(message);
    }), 'primary editor-save');
    view.append(element('p', 'path-line', path), area, note, save);
    const saved = (): boolean => area.value === shown;
    shownFile = { view, path, saved };
    dialog.setCanClose(() => saved() || context.confirm(discardQuestion(path)));
    area.focus();
  };
  return { open, unsavedFile };
}
