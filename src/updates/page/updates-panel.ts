// The updates panel of the settings tab "Atualizações": checks the channel, downloads and verifies the
// update, cancels a running download, asks for the install, and shows the installer's status as it
// arrives. Its buttons act at once; the download itself runs on in the main process.
import type { Unsubscribe } from '../../workspace/bridge.ts';
import { button, element } from '../../workspace/dom.ts';
import type { UpdateStatus } from '../../model/update-status.ts';
import { readStatus } from '../../workspace/header/header-updates.ts';
import { panelButtons, statusLine } from './updates-panel-rules.ts';
import './updates-panel.css';

export interface UpdatesPanelOptions {
  check(): Promise<unknown>;
  download(): Promise<unknown>;
  cancel(): Promise<void>;
  status(): Promise<unknown>;
  /** The page's install request, with its confirmation. */
  install(): Promise<void>;
  /**
   * The listener gets unchecked values, which the panel passes through readStatus. The returned
   * function ends the subscription and is called by dispose.
   */
  onProgress(listener: (status: unknown) => void): Unsubscribe;
}

export interface UpdatesPanel {
  element: HTMLElement;
  dispose(): void;
}

export const panelTexts = {
  note: 'Baixa pelo canal HTTPS configurado e confere a assinatura do manifesto com a chave Olvendar embutida e o SHA-256 do instalador. O preparo automático nunca fecha seus terminais. A instalação exige sua ação e pode reiniciar o aplicativo.',
  checkFailed: 'Não foi possível consultar atualizações. Confira o canal salvo e a conexão.',
  downloadFailed: 'Não foi possível preparar a atualização. Confira o estado e tente novamente.',
  cancelFailed: 'Não foi possível cancelar o download.',
  installFailed: 'Não foi possível instalar. Confirme que salvou o trabalho e baixe novamente se a verificação falhou.',
  statusFailed: 'Não foi possível consultar o estado da atualização.',
  installed: 'Solicitação de instalação concluída.',
  unconfigured: 'Configure um canal HTTPS e salve as configurações para consultar atualizações.',
} as const;

type CheckAnswer = { status: 'available'; version: string; notes: string } | { status: 'current'; version: string } | { status: 'unconfigured' };

/**
 * Turns an unchecked answer into one of three known shapes without throwing. An available version
 * is read from the manifest, a current one from the answer itself. A field that is not a string
 * becomes empty text, and null or an unknown status counts as unconfigured.
 */
function readCheck(value: unknown): CheckAnswer {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const manifest = (typeof given.manifest === 'object' && given.manifest !== null ? given.manifest : {}) as Record<string, unknown>;
  const text = (field: unknown): string => (typeof field === 'string' ? field : '');
  if (given.status === 'available') return { status: 'available', version: text(manifest.version), notes: text(manifest.notes) };
  if (given.status === 'current') return { status: 'current', version: text(given.version) };
  return { status: 'unconfigured' };
}

export function createUpdatesPanel(options: UpdatesPanelOptions): UpdatesPanel {
  let disposed = false;
  let busy = false;
  // Set by a check that got an answer. A check that fails leaves the earlier value, so an update
  // found before stays downloadable.
  let available = false;
  // Counts the statuses applied, so that the slower first status query can tell whether something
  // newer has arrived.
  let revision = 0;
  let current: UpdateStatus = { state: 'idle', receivedBytes: 0 };

  const section = element('section', 'updates-panel');
  section.setAttribute('aria-label', 'Atualizações do aplicativo');
  const line = element('p', 'updates-status');
  line.setAttribute('role', 'status');
  const notes = element('p', 'updates-notes');
  const progress = element('progress', 'updates-progress');
  progress.setAttribute('aria-label', 'Progresso do download da atualização');
  const error = element('p', 'updates-error');
  error.setAttribute('role', 'alert');

  // Wraps an action so that one runs at a time: a click while another is pending returns without
  // calling run. The old error is cleared at the start, and a rejection shows the fixed failure
  // text in place of its own message.
  const operation = (run: () => Promise<void>, failure: string) => async (): Promise<void> => {
    if (busy || disposed) return;
    busy = true;
    error.textContent = '';
    refresh();
    try {
      await run();
    } catch {
      if (!disposed) error.textContent = failure;
    } finally {
      // Cleared before refresh, which reads it; the other way round the buttons would stay
      // disabled after the action.
      busy = false;
      if (!disposed) refresh();
    }
  };

  // The arrow functions delay the lookup of check, download and install. Those constants are
  // assigned further down, and reading them directly here would throw.
  const checkButton = button('Verificar agora', () => void check(), 'settings-action');
  const downloadButton = button('Baixar atualização', () => void download(), 'settings-action');
  const cancelButton = button('Cancelar download', () => void cancel(), 'settings-action');
  const installButton = button('Instalar atualização', () => void install(), 'settings-action primary');
  const row = element('div', 'updates-buttons');
  row.append(checkButton, downloadButton, cancelButton, installButton);
  section.append(element('p', 'settings-note', panelTexts.note), line, notes, progress, row, error);

  function refresh(): void {
    const enabled = panelButtons(current.state, busy, available);
    checkButton.disabled = !enabled.check;
    downloadButton.disabled = !enabled.download;
    cancelButton.disabled = !enabled.cancel;
    installButton.disabled = !enabled.install;
    // The section also counts as busy when a download is reported that this panel did not start,
    // since busy covers just its own actions.
    const active = current.state === 'downloading' || current.state === 'verifying';
    section.setAttribute('aria-busy', String(busy || active));
  }

  // The single way a status enters the panel. It replaces the status line, so text written by a
  // check or an install lasts until the next status arrives.
  function update(value: UpdateStatus): void {
    if (disposed) return;
    revision += 1;
    current = value;
    progress.hidden = value.state !== 'downloading';
    // A missing or zero total has no usable fraction. With 50 of 200 bytes the bar stands at a
    // quarter.
    if (value.totalBytes !== undefined && value.totalBytes > 0) {
      progress.max = value.totalBytes;
      progress.value = value.receivedBytes;
    } else {
      // Without a value the bar shows indefinite progress.
      progress.removeAttribute('value');
    }
    line.textContent = statusLine(value);
    refresh();
  }

  const check = operation(async () => {
    const result = readCheck(await options.check());
    // The panel may have been disposed while the answer was on its way.
    if (disposed) return;
    available = result.status === 'available';
    notes.textContent = result.status === 'available' ? result.notes : '';
    if (result.status === 'available') line.textContent = `Versão ${result.version} disponível para download.`;
    else if (result.status === 'current') line.textContent = `Olvendar ${result.version} está atualizado neste canal.`;
    else line.textContent = panelTexts.unconfigured;
  }, panelTexts.checkFailed);

  const download = operation(async () => {
    // Progress events move the panel along during this wait, and the returned status is then
    // applied as the last word of the call.
    update(readStatus(await options.download()));
  }, panelTexts.downloadFailed);

  const install = operation(async () => {
    await options.install();
    if (!disposed) line.textContent = panelTexts.installed;
  }, panelTexts.installFailed);

  // Not wrapped in operation: the download being cancelled holds the busy mark, so a wrapped
  // cancel would return without doing anything.
  async function cancel(): Promise<void> {
    // Disabled at once against a second click. After a success the next refresh sets it from the
    // state; after a failure the refresh below does.
    cancelButton.disabled = true;
    try {
      await options.cancel();
    } catch {
      if (disposed) return;
      error.textContent = panelTexts.cancelFailed;
      refresh();
    }
  }

  update({ state: 'idle', receivedBytes: 0 });
  // Subscribed before the status query, so a change that happens during the query is not missed.
  const unsubscribe = options.onProgress((status) => update(readStatus(status)));
  // Taken after the initial update. If it is 1 and a progress event raises the revision to 2, the
  // query's answer is older news and is dropped.
  const seen = revision;
  options.status().then(
    (status) => {
      if (revision === seen) update(readStatus(status));
    },
    () => {
      if (!disposed && revision === seen) error.textContent = panelTexts.statusFailed;
    },
  );

  return {
    element: section,
    // Answers still pending find the disposed mark and leave the page alone. A running download is
    // not cancelled, and removing the element is left to the caller.
    dispose() {
      disposed = true;
      unsubscribe();
    },
  };
}
