// The "Voz" panel of the settings dialog: engine, recognizer or local Python and model, microphone,
// level test, dictation or local recording, the review text and its insertion without Enter.
import { voiceLanguages } from '../../model/preferences.ts';
import type { DesktopBridge, Unsubscribe } from '../../workspace/bridge.ts';
import { button, element } from '../../workspace/dom.ts';
import { systemLabels } from '../../workspace/shell/page-lookups.ts';
import { field, fillSelect } from '../../workspace/settings/settings-fields.ts';
import { insertableText, joinTranscript, microphoneAvailable, panelTexts, REVIEW_LIMIT, type VoiceChoices } from './voice-panel-rules.ts';
import './voice-panel.css';

/**
 * The same three names are the keys of the address table in voice-operations.ts, which refuses any
 * other string, so a new section has to be added in both places.
 */
export type VoiceSettingsSection = 'speech' | 'microphone' | 'sound';

export interface VoicePanelOptions {
  api: DesktopBridge;
  preferences: VoiceChoices;
  /**
   * A rejection makes the panel put its controls back to the last accepted choices and show the
   * error text.
   */
  onPreferences(preferences: VoiceChoices): Promise<void>;
  insertText(text: string): Promise<void>;
  openWindowsSettings(section: VoiceSettingsSection): Promise<void>;
}

export interface VoicePanel {
  element: HTMLElement;
  /** Stops any capture under way and ends the subscription; fails when the stop fails. */
  dispose(): Promise<void>;
}

/**
 * Every field is unknown because the payload crosses the bridge unchecked; the handlers test each
 * one with `typeof` or `=== true` before using it.
 */
interface VoiceEvent {
  type?: unknown;
  recording?: unknown;
  monitoring?: unknown;
  processing?: unknown;
  error?: unknown;
  level?: unknown;
  text?: unknown;
}

/**
 * Shared shape of recognizers and microphones. `listed` checks only `id` and `name`, so `culture`
 * is taken on trust and may be missing.
 */
interface Listed {
  id: string;
  name: string;
  culture?: string;
}

const texts = {
  note: 'Teste e gravação só começam quando você clica. O áudio não é enviado. No Whisper local, o WAV temporário é removido ao terminar ou cancelar.',
  localNote: 'Usa seu Python com faster-whisper e um modelo CTranslate2 já instalado. Esses componentes não vêm com o Olvendar. Nenhuma API, download ou troca automática de motor. Processamento local em CPU; gravações de até 5 minutos.',
  off: 'Microfone desligado.',
  queryingRecognizers: 'Consultando idiomas instalados…',
  queryingDevices: 'Consultando entradas de áudio…',
  recognizersFound: 'Reconhecedores locais do Windows. Nenhuma conta ou API adicional.',
  noRecognizers: 'Nenhum reconhecedor local instalado. Abra os idiomas de fala do Windows.',
  devicesFound: 'O dispositivo escolhido será usado para teste e transcrição.',
  noDevices: 'Nenhuma entrada de áudio encontrada. Conecte um microfone e atualize.',
  savedRecognizer: 'Idioma salvo indisponível — escolha outro',
  savedDevice: 'Microfone salvo desconectado — escolha outro',
  startingTest: 'Iniciando teste do microfone…',
  starting: 'Iniciando reconhecimento local…',
  ready: 'Transcrição pronta para revisão.',
  nothing: 'Nenhuma fala reconhecida. Grave novamente.',
  inserted: 'Texto inserido sem Enter. Confira no terminal antes de executar.',
  processing: 'Transcrevendo localmente em CPU… Você pode cancelar.',
  monitoring: 'Teste local ativo. Fale e acompanhe o nível; nenhuma transcrição é feita.',
  recordingLocal: 'Gravando localmente. Clique em Parar e transcrever quando terminar.',
  recordingWindows: 'Microfone ligado. Transcrevendo localmente…',
} as const;

/**
 * Keyed by the members of `voiceLanguages`, so a language added there without a label here fails
 * the type check.
 */
const languageLabels: Record<(typeof voiceLanguages)[number], string> = {
  auto: 'Automático (detectar)', pt: 'Português', en: 'Inglês', es: 'Espanhol', fr: 'Francês', de: 'Alemão',
  it: 'Italiano', ja: 'Japonês', zh: 'Chinês', ko: 'Coreano', ru: 'Russo',
};

/**
 * The engine value compared wherever the two modes differ; any other value is handled as the
 * Windows recognizer.
 */
const LOCAL = 'faster-whisper';

/**
 * Uses `||`, so an empty string counts as unset just like a missing value. An empty `recognizerId`
 * stays empty, which `load` reads as "nothing chosen yet" and replaces with the first installed
 * recognizer.
 */
function defaults(choices: VoiceChoices): VoiceChoices {
  return {
    recognizerId: choices.recognizerId || '',
    deviceId: choices.deviceId || 'default',
    engine: choices.engine || 'windows',
    pythonPath: choices.pythonPath || '',
    modelPath: choices.modelPath || '',
    language: choices.language || 'auto',
    task: choices.task || 'transcribe',
  };
}

/**
 * Drops one leading "Error: ", so a rejection carried as the string "Error: x" is shown as "x".
 */
function message(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/^Error: /, '');
}

/**
 * Something other than an array gives an empty list and malformed entries are dropped, so a bad
 * answer ends in the "none found" text instead of an exception.
 */
function listed(value: unknown): Listed[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is Listed =>
    typeof entry === 'object' && entry !== null && typeof entry.id === 'string' && typeof entry.name === 'string');
}

function paths(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function select(label: string): HTMLSelectElement {
  const node = element('select', 'voice-choice');
  node.setAttribute('aria-label', label);
  return node;
}

/**
 * The input finds its suggestions by the id of the datalist, so the caller must place both nodes
 * in the document and pass an id that is unique on the page.
 */
function pathField(label: string, listId: string): { input: HTMLInputElement; list: HTMLDataListElement } {
  const input = element('input', 'voice-path');
  input.type = 'text';
  input.maxLength = 2048;
  input.spellcheck = false;
  input.setAttribute('aria-label', label);
  const list = element('datalist');
  list.id = listId;
  input.setAttribute('list', listId);
  return { input, list };
}

/**
 * Counts the panels created so far to keep datalist ids apart: the first panel gets
 * `voice-python-1`, the second `voice-python-2`. With a shared id, one panel's field would offer
 * the other's suggestions.
 */
let panels = 0;

export function createVoicePanel(options: VoicePanelOptions): VoicePanel {
  const { api } = options;
  panels += 1;
  // The last choices the host accepted, plus the recognizer that `load` picks by itself. The
  // controls are restored from here when saving fails.
  let selected = defaults(options.preferences);
  let recognizers: Listed[] = [];
  let devices: Listed[] = [];
  // True while `runAction` has an action under way. It is separate from `ownsOperation`, because a
  // capture goes on long after the action that started it has returned.
  let busy = false;
  let starting = false;
  let processing = false;
  let monitoring = false;
  let active = false;
  // Set when `begin` asks for a capture and cleared by a successful stop or by an idle state event
  // without error. While it is set the choices are locked and the stop button works.
  let ownsOperation = false;
  let disposed = false;

  const root = element('section', 'voice-panel');
  root.setAttribute('aria-label', 'Ditado por voz');

  const engine = select('Motor de transcrição');
  fillSelect(engine, [{ value: 'windows', label: 'Reconhecimento do Windows' }, { value: LOCAL, label: 'Whisper local (Python existente)' }]);
  const python = pathField('Executável Python local', `voice-python-${panels}`);
  const model = pathField('Pasta do modelo local', `voice-model-${panels}`);
  const detect = button('Detectar Python e modelos existentes', () => runAction(detectLocal));
  const language = select('Idioma falado');
  fillSelect(language, voiceLanguages.map((code) => ({ value: code, label: languageLabels[code] })));
  const task = select('Idioma de saída');
  fillSelect(task, [{ value: 'transcribe', label: 'Mesmo idioma da fala' }, { value: 'translate', label: 'Inglês (traduzir)' }]);
  const local = element('div', 'voice-local');
  local.append(
    element('p', 'settings-help voice-note', texts.localNote),
    field('Executável Python local', python.input), python.list,
    field('Pasta do modelo local', model.input), model.list,
    detect,
    field('Idioma falado', language),
    field('Idioma de saída', task),
  );

  const recognizer = select('Idioma de reconhecimento instalado');
  const recognizerRow = field('Idioma de reconhecimento instalado', recognizer);
  const recognizerInfo = element('p', 'settings-help voice-info', '');
  const microphone = select('Microfone');
  const deviceInfo = element('p', 'settings-help voice-info', '');
  const refresh = button('Atualizar dispositivos e idiomas', () => runAction(load));

  const meter = element('meter', 'voice-meter');
  meter.min = 0;
  meter.max = 1;
  meter.value = 0;
  meter.setAttribute('aria-label', 'Nível do microfone');
  const test = button('Testar microfone', () => runAction(() => begin('test')));
  const start = button('Iniciar transcrição', () => runAction(() => begin('start')), 'primary');
  const finish = button('Parar e transcrever', () => runAction(finishLocal));
  // Goes around `runAction` on purpose: a pending start or transcription holds `busy`, and
  // `runAction` would then ignore the click that is meant to cancel it.
  const stop = button('Parar microfone', () => void stopButton());
  const controls = element('div', 'voice-buttons');
  controls.append(test, start, finish, stop);
  const status = element('p', 'voice-status', texts.off);
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');

  const review = element('textarea', 'voice-review');
  review.rows = 5;
  review.maxLength = REVIEW_LIMIT;
  review.placeholder = 'A transcrição aparecerá aqui. Revise antes de inserir.';
  review.setAttribute('aria-label', 'Transcrição revisável');
  const insert = button('Inserir no terminal sem Enter', () => runAction(insertReview), 'primary');
  const error = element('p', 'voice-error', '');
  error.setAttribute('role', 'alert');
  const systemButtons = element('div', 'voice-buttons');
  const sections: Array<[string, VoiceSettingsSection]> = [
    ['Idiomas de fala do Windows', 'speech'], ['Permissão do microfone', 'microphone'], ['Entradas de som do Windows', 'sound'],
  ];
  for (const [label, section] of sections) {
    systemButtons.append(button(label, () => runAction(() => options.openWindowsSettings(section))));
  }

  root.append(
    element('p', 'settings-help voice-note', texts.note),
    field('Motor de transcrição', engine),
    local,
    recognizerRow, recognizerInfo,
    field('Microfone', microphone), deviceInfo,
    refresh,
    field('Nível de entrada', meter),
    controls,
    status,
    field('Revise a transcrição', review),
    insert,
    error,
    systemButtons,
  );

  // A select only takes a value that it has as an option, so the recognizer and microphone show
  // their saved choice only after `load` has filled them. Setting values from code fires no change
  // event, so this doesn't trigger another save.
  function showChoices(): void {
    engine.value = selected.engine;
    python.input.value = selected.pythonPath;
    model.input.value = selected.modelPath;
    language.value = selected.language;
    task.value = selected.task;
    recognizer.value = selected.recognizerId;
    microphone.value = selected.deviceId;
  }

  // Paths are saved exactly as typed; `begin` trims them when it hands them to the engine. A
  // microphone select without a selection yields "default".
  function gathered(): VoiceChoices {
    return {
      recognizerId: recognizer.value, deviceId: microphone.value || 'default', engine: engine.value,
      pythonPath: python.input.value, modelPath: model.input.value, language: language.value, task: task.value,
    };
  }

  // Derives what is visible and enabled from the flags and the current control values, and stores
  // nothing itself. Code that changes one of these has to repaint afterwards, or the buttons show
  // the previous state.
  function repaint(): void {
    const isLocal = engine.value === LOCAL;
    const locked = busy || ownsOperation;
    local.hidden = !isLocal;
    recognizerRow.hidden = isLocal;
    recognizerInfo.hidden = isLocal;
    finish.hidden = !isLocal;
    start.textContent = isLocal ? 'Gravar voz' : 'Iniciar transcrição';
    stop.textContent = isLocal ? 'Cancelar gravação/transcrição' : 'Parar microfone';
    for (const control of [engine, language, task, recognizer, microphone, detect, refresh]) control.disabled = locked;
    // Read-only rather than disabled: leaving one path field saves, and a disabled field would lose
    // the focus the user is just moving into it.
    python.input.readOnly = locked;
    model.input.readOnly = locked;
    const available = microphoneAvailable(microphone.value, devices.map((device) => device.id));
    // The local engine needs both paths to be non-blank. The Windows engine needs a recognizer
    // from the fetched list, so the extra entry for a saved but uninstalled one can be displayed
    // but not started.
    const ready = isLocal
      ? python.input.value.trim() !== '' && model.input.value.trim() !== ''
      : recognizers.some((entry) => entry.id === recognizer.value);
    start.disabled = locked || !available || !ready;
    test.disabled = locked || !available;
    // Leaves `busy` out, unlike the other buttons, so a start or a transcription that is still
    // pending can be cancelled.
    stop.disabled = !ownsOperation;
    // The level test owns the operation too but has nothing to transcribe, hence the separate
    // check of `monitoring`.
    finish.disabled = busy || starting || processing || monitoring || !ownsOperation;
    insert.disabled = busy || starting || review.value.trim() === '';
  }

  // Lets one action run at a time. A call made while another is under way is dropped, not queued,
  // so an action must call its helpers directly instead of through here. A failure ends as text in
  // the error line and the promise still resolves, which is why callers can ignore it.
  async function runAction(action: () => Promise<void>): Promise<void> {
    if (busy || disposed) return;
    error.textContent = '';
    busy = true;
    repaint();
    try {
      await action();
    } catch (failure) {
      if (!disposed) error.textContent = message(failure);
    } finally {
      busy = false;
      if (!disposed) repaint();
    }
  }

  // Each query has its own catch, so a failed recognizer list still leaves the microphones usable
  // and the other way round. The failed one counts as empty and its info line shows the reason.
  async function load(): Promise<void> {
    recognizerInfo.textContent = texts.queryingRecognizers;
    deviceInfo.textContent = texts.queryingDevices;
    try {
      recognizers = listed(await api.recognizers());
      recognizerInfo.textContent = recognizers.length > 0 ? texts.recognizersFound : texts.noRecognizers;
    } catch (failure) {
      recognizers = [];
      recognizerInfo.textContent = message(failure);
    }
    try {
      devices = listed(await api.voiceDevices());
      deviceInfo.textContent = devices.length > 0 ? texts.devicesFound : texts.noDevices;
    } catch (failure) {
      devices = [];
      deviceInfo.textContent = message(failure);
    }
    if (disposed) return;
    const recognizerChoices = recognizers.map((entry) => ({ value: entry.id, label: `${entry.culture ?? ''} — ${entry.name}` }));
    // Keeps a saved recognizer that is no longer installed as an extra, labelled option. Without
    // it the select could not show the saved id, and the next save of any other control would lose
    // it.
    if (selected.recognizerId !== '' && !recognizers.some((entry) => entry.id === selected.recognizerId)) {
      recognizerChoices.push({ value: selected.recognizerId, label: texts.savedRecognizer });
    }
    fillSelect(recognizer, recognizerChoices);
    // The first listed recognizer is the panel's choice; it is handed on with the next change.
    if (selected.recognizerId === '' && recognizers[0]) selected = { ...selected, recognizerId: recognizers[0].id };
    const deviceChoices = [{ value: 'default', label: systemLabels().defaultMicrophone }, ...devices.map((entry) => ({ value: entry.id, label: entry.name }))];
    // The same for a microphone that is unplugged now: its id stays selectable, so the saved
    // choice survives until it is connected again.
    if (selected.deviceId !== 'default' && !devices.some((entry) => entry.id === selected.deviceId)) {
      deviceChoices.push({ value: selected.deviceId, label: texts.savedDevice });
    }
    fillSelect(microphone, deviceChoices);
    // Has to come after both selects are filled, since the values being restored need their
    // options to exist.
    showChoices();
    repaint();
  }

  // `selected` moves on only once the host has accepted the choices. On a failure the controls
  // return to it, and the error is rethrown so that `runAction` shows it.
  async function savePreferences(): Promise<void> {
    const choices = gathered();
    try {
      await options.onPreferences(choices);
      selected = choices;
    } catch (failure) {
      showChoices();
      throw failure;
    }
  }

  // Both flags are set before the first await, so the stop button already works while the start is
  // pending. `starting` ends with the call, but `ownsOperation` stays set even when the call
  // fails; a stop or an idle state event without error releases it.
  async function begin(kind: 'test' | 'start'): Promise<void> {
    starting = true;
    ownsOperation = true;
    status.textContent = kind === 'test' ? texts.startingTest : texts.starting;
    repaint();
    try {
      const device = microphone.value;
      if (kind === 'test') await api.monitorVoice(device);
      else if (engine.value === LOCAL) {
        await api.startLocalVoice({
          pythonPath: python.input.value.trim(), modelPath: model.input.value.trim(), language: language.value, task: task.value,
        }, device);
      } else await api.startVoice(recognizer.value, device);
    } finally {
      starting = false;
      if (!disposed) repaint();
    }
  }

  // Relies on the transcript event reaching the page before this call is answered, which
  // `finishLocal` in voice-operations.ts arranges by flushing events first. The text itself
  // arrives through `onEvent`; here only a changed review field tells "ready" from "nothing
  // recognized".
  async function finishLocal(): Promise<void> {
    processing = true;
    repaint();
    const before = review.value;
    try {
      await api.finishLocalVoice();
      status.textContent = review.value !== before ? texts.ready : texts.nothing;
    } finally {
      processing = false;
    }
  }

  /** Stops all voice work and lets go of the panel's operation. */
  async function stopRoutine(): Promise<void> {
    // Awaited before any flag is cleared: if the stop fails, the panel still owns the operation
    // and the user can try again.
    await api.stopVoice();
    active = false;
    processing = false;
    starting = false;
    ownsOperation = false;
    meter.value = 0;
    if (!disposed) {
      status.textContent = texts.off;
      repaint();
    }
  }

  // Disables itself first so that a second click can't send another stop. After a success the
  // repaint keeps it disabled, because nothing is owned any more; after a failure it is enabled
  // again by hand.
  async function stopButton(): Promise<void> {
    stop.disabled = true;
    try {
      await stopRoutine();
    } catch (failure) {
      if (!disposed) {
        error.textContent = message(failure);
        stop.disabled = false;
      }
    }
  }

  // What is found becomes suggestions, and a field is filled in only if it is empty and there is
  // exactly one candidate. With two Pythons and one model, the model path is filled and the Python
  // path is left to the user.
  async function detectLocal(): Promise<void> {
    const found = (await api.localVoiceInventory()) as { pythonPaths?: unknown; modelPaths?: unknown } | null;
    if (disposed) return;
    const pythons = paths(found?.pythonPaths);
    const models = paths(found?.modelPaths);
    const suggest = (list: HTMLDataListElement, values: string[]): void =>
      list.replaceChildren(...values.map((value) => Object.assign(element('option'), { value })));
    suggest(python.list, pythons);
    suggest(model.list, models);
    if (python.input.value === '' && pythons.length === 1) python.input.value = pythons[0] as string;
    if (model.input.value === '' && models.length === 1) model.input.value = models[0] as string;
    // Called directly because `busy` is already set here and `runAction` would drop it. If saving
    // fails, the paths just filled in are reverted and the summary below isn't shown.
    await savePreferences();
    status.textContent = `${pythons.length} Python(s) e ${models.length} modelo(s) encontrados. Confira os caminhos antes de gravar. Nenhum executável foi iniciado.`;
  }

  // Stops the voice work first, so a failed stop means nothing is inserted. The review is read
  // only after the stop, which includes a transcript that arrived in the meantime. The status
  // comes last because the stop writes its own "off" text.
  async function insertReview(): Promise<void> {
    await stopRoutine();
    if (disposed) return;
    const text = insertableText(review.value);
    await options.insertText(text);
    status.textContent = texts.inserted;
  }

  // Payloads that aren't objects, unknown types and anything after disposal are ignored. Level
  // events set the meter without a repaint, since no button depends on the level.
  function onEvent(payload: unknown): void {
    if (disposed || typeof payload !== 'object' || payload === null) return;
    const event = payload as VoiceEvent;
    if (event.type === 'level') {
      if (typeof event.level === 'number') meter.value = event.level;
    } else if (event.type === 'transcript') {
      if (typeof event.text !== 'string') return;
      const joined = joinTranscript(review.value, event.text);
      // The piece that doesn't fit is left out and the review keeps its text, while the capture is
      // stopped. `stopRoutine` is called directly because `runAction` would clear the message just
      // set, or skip the stop while busy.
      if (joined === null) {
        error.textContent = panelTexts.tooLong;
        stopRoutine().catch((failure: unknown) => void (error.textContent = message(failure)));
        return;
      }
      review.value = joined;
      repaint();
    } else if (event.type === 'state') {
      onState(event);
    }
  }

  // Treats each state event as a complete snapshot: a flag that is missing counts as false. `{
  // recording: false }` alone therefore means idle, and sets the meter to zero.
  function onState(event: VoiceEvent): void {
    processing = event.processing === true;
    monitoring = event.monitoring === true;
    active = event.recording === true || monitoring;
    const failure = typeof event.error === 'string' ? event.error : undefined;
    // An error keeps the operation owned even when nothing is reported as active, so the stop
    // button stays available and the choices stay locked until a stop succeeds or a plain idle
    // state arrives.
    if (!active && !processing && failure === undefined) ownsOperation = false;
    if (failure !== undefined) {
      status.textContent = failure;
      error.textContent = failure;
    } else if (processing) status.textContent = texts.processing;
    else if (monitoring) status.textContent = texts.monitoring;
    else if (event.recording === true) status.textContent = engine.value === LOCAL ? texts.recordingLocal : texts.recordingWindows;
    else status.textContent = texts.off;
    if (!active) meter.value = 0;
    repaint();
  }

  const unsubscribe: Unsubscribe = api.onVoice(onEvent);
  // The repaint comes first so that a changed engine swaps its rows at once, before the save has
  // been answered.
  for (const control of [engine, language, task, recognizer, microphone]) {
    control.addEventListener('change', () => {
      repaint();
      void runAction(savePreferences);
    });
  }
  for (const input of [python.input, model.input]) {
    // Each keystroke only re-evaluates the buttons; saving waits for the change event, which comes
    // when the edit is committed, so half-typed paths aren't stored.
    input.addEventListener('input', repaint);
    input.addEventListener('change', () => void runAction(savePreferences));
  }
  review.addEventListener('input', repaint);

  showChoices();
  repaint();
  // Going through `runAction` locks the choices until the lists are in, so nothing can be saved
  // from selects that are still empty.
  void runAction(load);

  return {
    element: root,
    // The flag is set first so that late events and actions still awaiting an answer leave the
    // page alone. The subscription ends even when the stop fails, and the caller gets that
    // failure.
    async dispose() {
      disposed = true;
      try {
        await api.stopVoice();
      } finally {
        unsubscribe();
      }
    },
  };
}
