// The "Debug" panel of the settings dialog: a preview of the local log, saving the report and
// opening the log folder, each only when the user asks.

/** What the panel reads of a DiagnosticsSnapshot. */
export interface PanelSnapshot {
  environment: { appVersion: string; platform: string; arch: string };
  preview: string;
  /**
   * Counted in bytes: diagnosticsSummary divides by 1024, so 1536 reads as "1.5 KiB".
   */
  retainedBytes: number;
  /**
   * The summary adds up the values and ignores the keys, so another kind of event needs no change
   * here.
   */
  sessionCounts: Record<string, number>;
  writeFailures: number;
}

export interface DiagnosticsPanelOptions {
  refresh(): Promise<PanelSnapshot>;
  /** True when saved, false when the save dialog was cancelled. */
  exportLog(): Promise<boolean>;
  openFolder(): Promise<void>;
}

const NOTE =
  'Log local rotativo de até 4 MiB, com eventos técnicos. Não registra comandos, saída dos terminais, ' +
  'segredos nem caminhos pessoais. O relatório só é salvo quando você solicita.';

/**
 * The "4 MiB" in the result is fixed text, not read from the snapshot, and toFixed writes a
 * decimal point whatever the locale.
 */
export function diagnosticsSummary(snapshot: PanelSnapshot): string {
  // The starting 0 makes an empty record total 0; reduce without it throws on an empty array.
  const events = Object.values(snapshot.sessionCounts).reduce((sum, count) => sum + count, 0);
  return [
    `Olvendar ${snapshot.environment.appVersion}`,
    `${snapshot.environment.platform}/${snapshot.environment.arch}`,
    `${(snapshot.retainedBytes / 1024).toFixed(1)} KiB de 4 MiB`,
    `${events} eventos nesta execução`,
    `${snapshot.writeFailures} falhas de gravação`,
  ].join(' · ');
}

function paragraph(className: string, text = ''): HTMLParagraphElement {
  const element = document.createElement('p');
  element.className = className;
  element.textContent = text;
  return element;
}

/**
 * Returns a detached section for the caller to place. None of the options is called while
 * building, so summary and preview stay empty until a click.
 */
export function createDiagnosticsPanel(options: DiagnosticsPanelOptions): HTMLElement {
  const region = document.createElement('section');
  region.className = 'diagnostics-panel';
  region.setAttribute('role', 'region');
  region.setAttribute('aria-label', 'Diagnóstico local');

  const summary = paragraph('diagnostics-summary');
  const status = paragraph('diagnostics-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const error = paragraph('diagnostics-error');
  error.setAttribute('role', 'alert');

  const preview = document.createElement('textarea');
  preview.className = 'diagnostics-preview';
  preview.readOnly = true;
  preview.rows = 12;
  preview.style.width = '100%';
  preview.placeholder = 'Atualize para carregar as últimas linhas.';
  const label = document.createElement('label');
  label.className = 'diagnostics-preview-label';
  label.append('Últimas linhas do log local', preview);

  const actions = document.createElement('div');
  actions.className = 'diagnostics-actions';
  const buttons: HTMLButtonElement[] = [];
  // One flag for the whole panel: while one action runs, clicks on the other buttons are ignored
  // too.
  let busy = false;

  /** `action` gives the status text of its success. */
  const button = (text: string, failure: string, action: () => Promise<string>): void => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = text;
    element.addEventListener('click', async () => {
      if (busy) return;
      // Set before the first await, so a second click cannot get in between the test and the set.
      busy = true;
      for (const each of buttons) each.disabled = true;
      region.setAttribute('aria-busy', 'true');
      status.textContent = 'Aguarde…';
      // The old failure goes first, so that the same failure happening again is a new change in
      // the alert region.
      error.textContent = '';
      try {
        // When the action rejects, this assignment never happens and "Aguarde…" would stay, which
        // is why the catch empties the status.
        status.textContent = await action();
      } catch {
        status.textContent = '';
        error.textContent = failure;
      } finally {
        // Runs after success and failure alike; without it one rejected call would leave the
        // buttons disabled.
        for (const each of buttons) each.disabled = false;
        region.removeAttribute('aria-busy');
        busy = false;
      }
    });
    buttons.push(element);
    actions.append(element);
  };

  button('Atualizar prévia', 'Não foi possível carregar o log local. Tente atualizar novamente.', async () => {
    const snapshot = await options.refresh();
    // The panel may have left the page while refresh was out; the snapshot is then dropped and the
    // status stays empty.
    if (!region.isConnected) return '';
    preview.value = snapshot.preview;
    // Once a load has succeeded, an empty preview means that there are no events, no longer that
    // nothing was loaded.
    preview.placeholder = 'Nenhum evento registrado.';
    summary.textContent = diagnosticsSummary(snapshot);
    return 'Prévia atualizada. Exibe as últimas linhas, até 6.000 caracteres.';
  });
  // Cancelling resolves to false and is reported as a status; the failure text is for a rejection.
  button('Salvar log', 'Não foi possível salvar o relatório. Tente novamente.', async () =>
    (await options.exportLog()) ? 'Relatório salvo.' : 'Salvamento cancelado.');
  button('Abrir pasta', 'Não foi possível abrir a pasta de logs.', async () => {
    await options.openFolder();
    return 'Pasta de logs aberta.';
  });

  region.append(paragraph('diagnostics-note', NOTE), summary, actions, status, error, label);
  return region;
}
