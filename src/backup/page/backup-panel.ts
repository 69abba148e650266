// The settings dialog's "Backup" panel: export to a plain or password-protected file, optionally
// with the vault, and import a backup as new workspaces. The main process does the work; the panel
// gathers the options, checks the export password against its confirmation, and forgets every typed
// password after each operation.
import { accountWording } from '../../model/account-wording.ts';
import { button, element } from '../../workspace/dom.ts';
import { checkbox } from '../../workspace/settings/settings-fields.ts';
import { errorText } from './credentials-panel.ts';
import { inputRow } from './input-row.ts';
import './backup-panel.css';

export interface BackupPanelOptions {
  /** The saved file's path, or null when the save dialog was cancelled. */
  exportBackup(request: unknown): Promise<string | null>;
  /** The number of imported workspaces, or null when cancelled. */
  importBackup(request: unknown): Promise<number | null>;
  /**
   * Awaited after a non-null count and before the success text appears. If it rejects, the run
   * ends with the error line instead.
   */
  onImported?(): Promise<void>;
}

export interface BackupPanel {
  element: HTMLElement;
  /** From the start of an export or import until it has settled, `onImported` included. */
  isBusy(): boolean;
  /**
   * Keeps new operations from starting and empties the password fields. One already running goes
   * on, but no longer changes the status or the error line.
   */
  dispose(): void;
}

export const backupTexts = {
  notice: 'Exporta projetos, favoritos, snippets, canvas e preferências. Não inclui saída de terminais, histórico executado ou arquivos do computador.',
  exportHeading: 'Exportar',
  include: 'Incluir credenciais e chaves do cofre (backup cifrado)',
  protect: 'Proteger backup com senha',
  passwordNote: `Todo o backup será cifrado com esta senha. Guarde-a separadamente: não há recuperação. As chaves serão protegidas pela ${accountWording.protector} ao importar.`,
  exportPassword: 'Senha do backup (mínimo 12 caracteres)',
  confirmation: 'Confirmar senha do backup',
  exportButton: 'Exportar backup',
  importHeading: 'Importar',
  importNote: 'Projetos e chaves são adicionados como cópias. As preferências atuais são mantidas, exceto se você marcar a opção abaixo. Nenhum comando é executado.',
  importPassword: 'Senha para importar (somente backup cifrado)',
  restore: 'Restaurar também as preferências do backup',
  importButton: 'Importar backup',
  showPasswords: 'Mostrar senhas nesta tela',
  limits: 'Limites: metadados 16 MiB; cofre 8 MiB e 1.000 chaves; conteúdo completo 28 MiB; arquivo cifrado 40 MiB.',
  mismatch: 'Use ao menos 12 caracteres e confirme a mesma senha.',
  working: 'Processando backup…',
  saved: 'Backup salvo.',
  exportCancelled: 'Exportação cancelada.',
  importCancelled: 'Importação cancelada.',
  failed: 'Não foi possível concluir o backup.',
  imported: (count: number): string =>
    `${count} workspace(s) importado(s). Os itens do cofre foram adicionados como cópias, quando presentes.`,
} as const;

/**
 * Checked against the string's length, in UTF-16 units, and only on export; an import password of
 * any length is passed on.
 */
const PASSWORD_MIN = 12;
const PASSWORD_MAX = 1024;

function password(caption: string, autocomplete: 'new-password' | 'current-password'): { row: HTMLElement; field: HTMLInputElement } {
  return inputRow('backup', caption, { limit: PASSWORD_MAX, type: 'password', autocomplete });
}

export function createBackupPanel(options: BackupPanelOptions): BackupPanel {
  const panel = element('section', 'backup-panel');
  panel.setAttribute('role', 'region');
  panel.setAttribute('aria-label', 'Backup');
  // Disabling this one fieldset disables every control inside it for the length of an operation.
  const group = element('fieldset', 'backup-group');

  const include = checkbox(backupTexts.include, false);
  const protect = checkbox(backupTexts.protect, false);
  const exportPassword = password(backupTexts.exportPassword, 'new-password');
  const confirmation = password(backupTexts.confirmation, 'new-password');
  const importPassword = password(backupTexts.importPassword, 'current-password');
  const restore = checkbox(backupTexts.restore, false);
  const show = checkbox(backupTexts.showPasswords, false);
  // Both clearPasswords and the show checkbox work through this list, so a password field missing
  // from it would be neither emptied nor masked again.
  const passwords = [exportPassword.field, confirmation.field, importPassword.field];

  const secret = element('div', 'backup-secret');
  secret.hidden = true;
  secret.append(element('p', 'settings-help', backupTexts.passwordNote), exportPassword.row, confirmation.row);

  const status = element('p', 'backup-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const errorLine = element('p', 'backup-error');
  errorLine.setAttribute('role', 'alert');
  // Lets the script focus the paragraph, which `run` does on failure, without adding it to the Tab
  // order.
  errorLine.tabIndex = -1;

  let busy = false;
  let disposed = false;

  // Setting `checked` from code fires no change event, so the fields are masked again here and not
  // by the show checkbox's listener.
  const clearPasswords = (): void => {
    for (const field of passwords) {
      field.value = '';
      field.type = 'password';
    }
    show.box.checked = false;
  };

  // Including secrets forces protection on and locks its checkbox. Unticking `include` unlocks it
  // but leaves it ticked. Once the section is hidden, both export fields are emptied, so no
  // password stays behind unseen.
  const protection = (): void => {
    if (include.box.checked) protect.box.checked = true;
    protect.box.disabled = include.box.checked;
    secret.hidden = !protect.box.checked;
    if (secret.hidden) {
      exportPassword.field.value = '';
      confirmation.field.value = '';
    }
  };
  include.box.addEventListener('change', protection);
  protect.box.addEventListener('change', protection);
  show.box.addEventListener('change', () => {
    for (const field of passwords) field.type = show.box.checked ? 'text' : 'password';
  });

  // Runs one operation at a time and turns a rejection into text on the error line, so callers may
  // drop the promise. `work` returns the status text to show.
  const run = async (work: () => Promise<string>): Promise<void> => {
    if (busy || disposed) return;
    busy = true;
    group.disabled = true;
    errorLine.textContent = '';
    status.textContent = backupTexts.working;
    try {
      const result = await work();
      if (!disposed) status.textContent = result;
    } catch (error) {
      if (!disposed) {
        status.textContent = '';
        // An error with an empty message still shows something: the general failure text.
        errorLine.textContent = errorText(error) || backupTexts.failed;
        // The group is still disabled at this point, but the error line lies outside it and can
        // take the focus.
        errorLine.focus();
      }
    } finally {
      // Runs after success, cancellation, failure and disposal alike. It also removes what `work`
      // did not see, such as text in the other operation's field.
      clearPasswords();
      busy = false;
      group.disabled = false;
    }
  };

  const exportButton = button(backupTexts.exportButton, () => {
    // `run` has the same test, but this handler reads and empties the fields before reaching it.
    if (busy || disposed) return;
    const typed = exportPassword.field.value;
    // Eleven characters fail even when both fields match; twelve pass if the confirmation is
    // identical. Without protection neither field is looked at. On a mismatch the typed text
    // stays, ready to be corrected.
    if (protect.box.checked && (typed.length < PASSWORD_MIN || typed !== confirmation.field.value)) {
      errorLine.textContent = backupTexts.mismatch;
      exportPassword.field.focus();
      return;
    }
    // Spreading `false` adds nothing, so an unticked option leaves its key out. As `include`
    // forces `protect`, includeSecrets comes together with a password.
    const request = {
      ...(include.box.checked && { includeSecrets: true }),
      ...(protect.box.checked && { password: typed }),
    };
    // The request already holds the password, so the fields are emptied before the operation
    // starts.
    clearPasswords();
    void run(async () => ((await options.exportBackup(request)) ? backupTexts.saved : backupTexts.exportCancelled));
  }, 'primary backup-export');

  const importButton = button(backupTexts.importButton, () => {
    if (busy || disposed) return;
    const typed = importPassword.field.value;
    // An empty field means no `password` key at all, while restorePreferences is sent either way,
    // as true or false.
    const request = { ...(typed !== '' && { password: typed }), restorePreferences: restore.box.checked };
    clearPasswords();
    void run(async () => {
      const count = await options.importBackup(request);
      // Only null means cancelled; a count of 0 is reported as an import.
      if (count === null) return backupTexts.importCancelled;
      await options.onImported?.();
      return backupTexts.imported(count);
    });
  }, 'backup-import');

  group.append(
    element('h3', 'backup-heading', backupTexts.exportHeading),
    include.row, protect.row, secret, exportButton,
    element('h3', 'backup-heading', backupTexts.importHeading),
    element('p', 'settings-help', backupTexts.importNote),
    importPassword.row, restore.row, importButton, show.row,
    element('p', 'settings-help', backupTexts.limits),
  );
  // The status and error lines stay outside the fieldset, so disabling it leaves them alone.
  panel.append(element('p', 'backup-notice', backupTexts.notice), group, status, errorLine);

  return {
    element: panel,
    // Reads the variable at each call; a plain property would keep the value it had at creation.
    isBusy: () => busy,
    dispose() {
      disposed = true;
      clearPasswords();
    },
  };
}
