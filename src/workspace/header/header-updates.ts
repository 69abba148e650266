// The update button and the update flow: check, download and the install confirmation. The button is
// painted from three page-wide values; the main process's update events repaint it at any time.
import type { UpdateState, UpdateStatus } from '../../model/update-status.ts';
import type { ConfirmRequest } from '../bridge.ts';

/**
 * One instance lives inside createUpdates and is changed in place, so every paint derives the
 * whole button from the values of that moment. The button itself stores nothing that the flow
 * reads back.
 */
export interface UpdateValues {
  /** The version of an available update; empty while none is known. */
  updateVersion: string;
  updateProgress: UpdateStatus;
  /** A check asked for by the user is running. */
  checkingUpdate: boolean;
}

export interface UpdateButtonForm {
  text: string;
  tooltip: string;
  highlighted: boolean;
  /** Hidden in a narrow main area: the Actions menu has the same entry. */
  duplicate: boolean;
  disabled: boolean;
}

/**
 * The text cases are tested in order, so the order is the rule: a running check hides everything
 * else, and without a known version even a running download still reads "Atualizações". States
 * with no case of their own, such as "cancelled" or "error", fall to the last one, which offers
 * the download again.
 */
export function updateButtonForm(values: UpdateValues): UpdateButtonForm {
  const { updateVersion: version, updateProgress: progress, checkingUpdate: checking } = values;
  const known = version !== '';
  // An absent total counts as 0, and 0 skips the percentage, which would otherwise divide by zero.
  // With 512 of 2048 bytes the text shows 25%; Math.floor keeps 999 of 1000 at 99%, so 100%
  // appears only when all bytes are in.
  const total = progress.totalBytes ?? 0;
  let text: string;
  if (checking) text = 'Verificando…';
  else if (!known) text = 'Atualizações';
  else if (progress.state === 'downloading' && total !== 0) text = `Baixando ${Math.floor((progress.receivedBytes * 100) / total)}%`;
  else if (progress.state === 'downloading' || progress.state === 'verifying') text = 'Preparando atualização…';
  else if (progress.state === 'ready') text = `Instalar ${version}`;
  else text = `Atualizar para ${version}`;
  // The tooltip does not look at the check: a check started while a version is known keeps the
  // tooltip of that version.
  let tooltip: string;
  if (!known) tooltip = 'Procurar atualizações';
  else if (progress.state === 'ready') tooltip = `Versão ${version} baixada e verificada. Clique para instalar.`;
  else tooltip = `Nova versão ${version} disponível. Clique para baixar.`;
  // During a check the button is disabled but not a duplicate, so it stays in a narrow header and
  // shows that the check runs.
  return { text, tooltip, highlighted: known, duplicate: !known && !checking, disabled: checking };
}

/** The install question; `running` is the number of terminals whose shell runs. */
export function installQuestion(version: string, running: number): ConfirmRequest {
  // The trailing space belongs to the phrase: with no running terminal it vanishes along with the
  // sentence, and the message keeps single spaces.
  const terminals = running === 0 ? '' : `${running} terminal(is) aberto(s) e seus processos serão encerrados. `;
  return {
    title: `Instalar o Olvendar ${version === '' ? 'atualizado' : version} agora?`,
    message: `O Olvendar fecha, instala e reabre sozinho. ${terminals}Projetos, snippets, chaves e configurações são preservados. O Windows pode pedir permissão.`,
    confirm: 'Instalar atualização',
  };
}

/** What the update flow uses of the bridge's desktop group. */
export interface UpdatesDesktop {
  /**
   * The answers are typed unknown on purpose: readStatus and readCheck turn them into typed values
   * before the flow decides anything on them.
   */
  updateStatus(): Promise<unknown>;
  checkUpdate(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  installUpdate(): Promise<void>;
  onUpdateAvailable(listener: (payload: { version: string }) => void): unknown;
  onUpdateProgress(listener: (payload: unknown) => void): unknown;
}

export interface UpdatesContext {
  desktop: UpdatesDesktop;
  paint(form: UpdateButtonForm): void;
  toast(title: string, message: string): void;
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** The number of terminal views whose shell runs. */
  runningTerminals(): number;
}

export interface Updates {
  updateFlow(): Promise<void>;
  installUpdate(): Promise<void>;
  paintUpdates(): void;
}

export const updateTexts = {
  downloadFailed: 'Não foi possível baixar a atualização.',
  unreadable: 'Não foi possível consultar atualizações.',
} as const;

/**
 * Typed as a set of plain strings so that `has` accepts any received text, while the constructor's
 * type argument still checks each literal against UpdateState.
 */
const states: ReadonlySet<string> = new Set<UpdateState>(['idle', 'downloading', 'verifying', 'ready', 'cancelled', 'error']);

/**
 * null needs its own test because its typeof is "object" too. Anything that is not an object
 * becomes an empty record, so reading a field from it gives undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? value as Record<string, unknown> : {};
}

/**
 * Missing, of another type and empty all become '', so callers have one test for "no text".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An UpdateStatus as the main process sends it; anything unreadable counts as "idle". */
export function readStatus(value: unknown): UpdateStatus {
  const given = record(value);
  const state = typeof given.state === 'string' && states.has(given.state) ? given.state as UpdateState : 'idle';
  // Number also accepts numeric text, so "512" counts as 512. A missing field gives NaN and a
  // negative one fails the range test; both end as 0.
  const received = Number(given.receivedBytes);
  const status: UpdateStatus = { state, receivedBytes: Number.isFinite(received) && received >= 0 ? received : 0 };
  const total = Number(given.totalBytes);
  // An unusable total leaves the field out rather than storing a wrong number. A null converts to
  // 0 and is stored, which the button treats the same as an absent total.
  if (given.totalBytes !== undefined && Number.isFinite(total) && total >= 0) status.totalBytes = total;
  if (text(given.version) !== '') status.version = text(given.version);
  if (text(given.message) !== '') status.message = text(given.message);
  return status;
}

type CheckResult = { status: 'unconfigured' } | { status: 'current'; version: string } | { status: 'available'; version: string };

/**
 * Turns the check's answer into one of three results and throws on the rest. "available" without a
 * version in its manifest counts as unreadable, since the flow could not name the update;
 * "current" tolerates a missing version and gives ''.
 */
function readCheck(value: unknown): CheckResult {
  const given = record(value);
  if (given.status === 'unconfigured') return { status: 'unconfigured' };
  if (given.status === 'current') return { status: 'current', version: text(given.version) };
  const version = text(record(given.manifest).version);
  if (given.status === 'available' && version !== '') return { status: 'available', version };
  throw new Error(updateTexts.unreadable);
}

/**
 * Subscribes to both update events at once but paints nothing by itself, so the caller has to call
 * paintUpdates for the first form.
 */
export function createUpdates(context: UpdatesContext): Updates {
  const { desktop } = context;
  const values: UpdateValues = { updateVersion: '', updateProgress: { state: 'idle', receivedBytes: 0 }, checkingUpdate: false };
  const paintUpdates = (): void => context.paint(updateButtonForm(values));
  // A version once known stays known for the page's life.
  const know = (version: string): void => {
    if (version !== '') values.updateVersion = version;
  };

  // An announced version reaches the button without a check by the user. The payload still goes
  // through `record` and `text`, so a malformed one only repaints.
  desktop.onUpdateAvailable((payload) => {
    know(text(record(payload).version));
    paintUpdates();
  });
  desktop.onUpdateProgress((payload) => {
    // Each event replaces the whole status; nothing is merged from the previous one. An event that
    // leaves out the version does not clear it, because `know` ignores ''.
    values.updateProgress = readStatus(payload);
    know(values.updateProgress.version ?? '');
    paintUpdates();
  });

  // The version and the number of running terminals are read when the question is asked. A refusal
  // ends quietly and leaves the downloaded update ready for a later click.
  const installUpdate = async (): Promise<void> => {
    const confirmed = await context.confirm(installQuestion(values.updateVersion, context.runningTerminals()));
    if (confirmed) await desktop.installUpdate();
  };

  const check = async (): Promise<CheckResult> => {
    values.checkingUpdate = true;
    paintUpdates();
    try {
      return readCheck(await desktop.checkUpdate());
    } finally {
      // The flag falls in `finally` because a rejected call or an unreadable answer would
      // otherwise leave the button disabled on "Verificando…".
      values.checkingUpdate = false;
      paintUpdates();
    }
  };

  // One click does what the current state allows: install when ready, nothing while a download
  // runs, else check and download. Errors are not caught here; they reject the promise for the
  // caller to handle.
  const updateFlow = async (): Promise<void> => {
    // The state is asked from the main process instead of taken from `values`, which knows only
    // what events have brought to this page.
    const { state } = readStatus(await desktop.updateStatus());
    if (state === 'ready') {
      await installUpdate();
      return;
    }
    if (state === 'downloading' || state === 'verifying') return;
    const result = await check();
    if (result.status === 'unconfigured') {
      context.toast('Canal de atualização não configurado', 'Defina o canal em Configurações → Atualizações.');
      return;
    }
    if (result.status === 'current') {
      context.toast('O Olvendar está atualizado', `Você já usa a versão ${result.version}, a mais recente.`);
      return;
    }
    know(result.version);
    paintUpdates();
    context.toast(
      `Nova versão ${result.version} disponível`,
      'Baixando e conferindo a assinatura. Quando terminar, o botão vira "Instalar".',
    );
    // The promise gives the closing status, while the progress on the button comes from the
    // events. Any state but "ready", a cancelled download included, becomes an error with the
    // status's own message when it has one.
    const final = readStatus(await desktop.downloadUpdate());
    if (final.state !== 'ready') throw new Error(final.message ?? updateTexts.downloadFailed);
    context.toast(`Versão ${values.updateVersion} pronta`, 'Salve seu trabalho e clique em "Instalar".');
  };

  return { updateFlow, installUpdate, paintUpdates };
}
