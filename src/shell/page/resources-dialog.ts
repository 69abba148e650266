// The "Consumo de Recursos" dialog: CPU and memory of the application with bars, a chart of the
// last 60 CPU samples, the running terminals and the logical cores, refreshed every second while
// the dialog is open and the page is visible. At most one request is out at a time; the next one
// starts a second after the previous answer.
import { lazyFormat } from '../../model/common.ts';
import { button, element, labelled } from '../../workspace/dom.ts';

/**
 * Counted from the end of one request to the start of the next, so a slow answer stretches the
 * rhythm and does not pile up requests.
 */
export const POLL_INTERVAL_MS = 1000;
/**
 * Both the limit of the history and the divisor of the x scale: 60 samples have 59 gaps between
 * them.
 */
export const CHART_SAMPLES = 60;

/**
 * The plot area lies 4 units inside the viewBox on each side, which leaves room for the dot of
 * radius 2 at the edges. SVG y grows downwards, so `top` is the smaller number.
 */
const CHART = { width: 360, height: 60, left: 4, right: 356, top: 4, bottom: 56 } as const;
const SVG = 'http://www.w3.org/2000/svg';

export const resourceTexts = {
  title: 'Consumo de Recursos',
  close: 'Fechar consumo de recursos',
  connecting: 'Conectando…',
  live: '● ao vivo',
  paused: 'Pausado',
  updating: 'Atualizando…',
  unavailable: 'Indisponível',
  measuring: 'Medindo…',
  waiting: 'Aguardando medição',
  cpuBar: 'CPU em relação à capacidade total',
  memoryBar: 'Memória do aplicativo em relação à RAM total',
  chartWaiting: 'Histórico de CPU: aguardando amostras',
  historyStart: 'O histórico começa nesta abertura.',
  memoryPending: 'Consultando a memória do sistema…',
  scale: '100% = 1 núcleo lógico',
  scope:
    'Os valores são a CPU e a RAM dos processos do próprio aplicativo, incluindo seus serviços. ' +
    'Shells e CLIs externas não estão incluídos.',
  failure: 'Não foi possível atualizar os recursos. O histórico anterior foi preservado.',
  retry: 'Tentar novamente',
} as const;

/** What the dialog reads of a ResourceMetrics answer; any field may be missing. */
export interface MetricsAnswer {
  /**
   * Percent of one logical core, so it can exceed 100: with 8 cores the full scale is 800.
   */
  cpu?: unknown;
  memoryMB?: unknown;
  logicalCores?: unknown;
  systemMemoryMB?: unknown;
  terminals?: unknown;
  /**
   * Serves as the identity of a sample: an answer repeating the last one's time adds nothing to
   * the chart.
   */
  sampledAt?: unknown;
  /**
   * Only an explicit false means that there is no reading yet; a missing field counts as ready.
   */
  cpuReady?: unknown;
}

export interface ResourcesDesktop {
  metrics(): Promise<unknown>;
}

type LiveState = 'live' | 'paused' | 'error';

interface Sample {
  cpu: number;
  at: number;
}

/**
 * Follows pt-BR separators: 1234.56 becomes "1.234,6".
 */
const oneDecimal = lazyFormat<number>(() => new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 }));
const noDecimals = lazyFormat<number>(() => new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 }));

/**
 * Turns away NaN and the infinities as well as other types, so numeric strings are treated as
 * missing.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Zero is a valid amount; a negative number counts as missing.
 */
function amount(value: unknown): number | undefined {
  return finite(value) && value >= 0 ? value : undefined;
}

/**
 * The chart is stretched to the dialog's width, and `non-scaling-stroke` keeps the line's
 * thickness even under that stretch.
 */
const STYLE = `
.resources-dialog { width: min(460px, calc(100vw - 32px)); max-width: 460px; box-sizing: border-box; padding: 18px 20px;
  border: 1px solid var(--border); border-radius: 10px; background: var(--surface); color: var(--text); }
.resources-dialog::backdrop { background: rgb(0 0 0 / 45%); }
.resources-close { border: 0; background: transparent; color: inherit; font-size: 18px; }
.resources-header { display: flex; align-items: center; gap: 8px; }
.resources-header h2 { flex: 1; margin: 0; }
.resources-live { font-size: 12px; opacity: 0.85; }
.resources-live[data-state="live"] { color: #7fd18b; }
.resources-live[data-state="error"] { color: #f28b82; }
.resources-section { margin-top: 12px; }
.resources-row { display: flex; justify-content: space-between; gap: 8px; }
.resources-section meter { width: 100%; }
.resources-chart { display: block; width: 100%; height: 62px; margin-top: 6px; background: rgb(255 255 255 / 4%); border-radius: 4px; }
.resources-chart polyline { fill: none; stroke: #7fb6f2; stroke-width: 1.5; vector-effect: non-scaling-stroke; }
.resources-chart circle { fill: #7fb6f2; }
.resources-note { margin: 4px 0 0; font-size: 12px; opacity: 0.8; }
.resources-counts { display: flex; gap: 16px; margin-top: 12px; }
.resources-counts > div { flex: 1; }
.resources-error { color: #f28b82; }
`;

/**
 * The elements that are touched again after building. Everything else in the dialog is static.
 */
interface Parts {
  dialog: HTMLDialogElement;
  close: HTMLButtonElement;
  live: HTMLElement;
  cpuValue: HTMLElement;
  cpuBar: HTMLMeterElement;
  chart: SVGSVGElement;
  line: SVGPolylineElement;
  dot: SVGCircleElement;
  history: HTMLElement;
  memoryValue: HTMLElement;
  memoryBar: HTMLMeterElement;
  memoryNote: HTMLElement;
  terminals: HTMLElement;
  cores: HTMLElement;
  scale: HTMLElement;
  error: HTMLElement;
  retry: HTMLButtonElement;
}

/**
 * Starts on a neutral scale of 0 to 100; `show` puts in the real maximum once an answer brings
 * one.
 */
function bar(label: string): HTMLMeterElement {
  const meter = labelled(element('meter'), label, null);
  meter.min = 0;
  meter.max = 100;
  meter.value = 0;
  return meter;
}

function count(label: string): { box: HTMLElement; value: HTMLElement } {
  const box = element('div');
  const value = element('strong', 'resources-count', '—');
  box.append(element('div', 'resources-note', label), value);
  return { box, value };
}

/**
 * Builds the dialog without attaching or opening it. Nothing is requested here: `onRetry` runs on
 * a click of the retry button.
 */
function build(onRetry: () => void): Parts {
  const dialog = element('dialog', 'resources-dialog');
  const title = element('h2', undefined, resourceTexts.title);
  title.id = 'resources-dialog-title';
  dialog.setAttribute('aria-labelledby', title.id);
  // The style element is a child of the dialog, so it leaves the page together with it.
  const style = element('style');
  style.textContent = STYLE;

  const live = element('span', 'resources-live', resourceTexts.connecting);
  live.setAttribute('role', 'status');
  live.setAttribute('aria-live', 'polite');
  // Only closes the dialog; the cleanup hangs on its close event, which Escape also causes.
  const close = labelled(button('×', () => dialog.close(), 'resources-close'), resourceTexts.close);
  const header = element('div', 'resources-header');
  header.append(title, live, close);

  const cpuValue = element('strong', 'resources-cpu-value', '—');
  const cpuRow = element('div', 'resources-row');
  cpuRow.append(element('span', undefined, 'CPU'), cpuValue);
  const cpuBar = bar(resourceTexts.cpuBar);
  const chart = document.createElementNS(SVG, 'svg');
  chart.setAttribute('class', 'resources-chart');
  chart.setAttribute('viewBox', `0 0 ${CHART.width} ${CHART.height}`);
  // Lets the 360 by 60 drawing fill whatever width the dialog has, giving up its proportions.
  chart.setAttribute('preserveAspectRatio', 'none');
  chart.setAttribute('role', 'img');
  chart.setAttribute('aria-label', resourceTexts.chartWaiting);
  const line = document.createElementNS(SVG, 'polyline');
  line.setAttribute('points', '');
  const dot = document.createElementNS(SVG, 'circle');
  dot.setAttribute('cx', String(CHART.right));
  dot.setAttribute('cy', String(CHART.bottom));
  dot.setAttribute('r', '2');
  // An empty chart has no newest sample to mark; drawChart reveals the dot with the first one.
  dot.setAttribute('visibility', 'hidden');
  chart.append(line, dot);
  const history = element('p', 'resources-note resources-history', resourceTexts.historyStart);
  const cpu = element('section', 'resources-section');
  cpu.append(cpuRow, cpuBar, chart, history);

  const memoryValue = element('strong', 'resources-memory-value', '—');
  const memoryRow = element('div', 'resources-row');
  memoryRow.append(element('span', undefined, 'Memória'), memoryValue);
  const memoryBar = bar(resourceTexts.memoryBar);
  const memoryNote = element('p', 'resources-note resources-memory-note', resourceTexts.memoryPending);
  const memory = element('section', 'resources-section');
  memory.append(memoryRow, memoryBar, memoryNote);

  const terminals = count('Terminais ativos');
  const cores = count('Núcleos lógicos');
  const counts = element('div', 'resources-counts');
  counts.append(terminals.box, cores.box);

  const scale = element('p', 'resources-note resources-scale', `${resourceTexts.scale}.`);
  const scope = element('p', 'resources-note resources-scope', resourceTexts.scope);
  const error = element('p', 'resources-note resources-error');
  error.setAttribute('role', 'alert');
  error.hidden = true;
  const retry = button(resourceTexts.retry, onRetry, 'resources-retry');
  retry.hidden = true;

  dialog.append(style, header, cpu, memory, counts, scale, scope, error, retry);
  return {
    dialog, close, live, cpuValue, cpuBar, chart, line, dot, history, memoryValue, memoryBar, memoryNote,
    terminals: terminals.value, cores: cores.value, scale, error, retry,
  };
}

/**
 * Without `state` the earlier data-state stays as it was and just the text changes.
 */
function setLive(parts: Parts, text: string, state?: LiveState): void {
  parts.live.textContent = text;
  if (state) parts.live.dataset.state = state;
}

/**
 * The meter's bare number says nothing about units or a missing reading, so the spoken text is
 * given separately.
 */
function setBar(meter: HTMLMeterElement, max: number, value: number, spoken: string): void {
  meter.max = max;
  meter.value = value;
  meter.setAttribute('aria-valuetext', spoken);
}

/** Chart x of sample `index` of `total`: the newest always sits at the right edge. */
function chartX(index: number, total: number): number {
  // A single sample gets 4 + 59 * 352 / 59 = 356, and the first of 60 gets 4. More than
  // CHART_SAMPLES samples would run past the left edge, so `show` trims the list before drawing.
  return CHART.left + ((CHART_SAMPLES - total + index) * (CHART.right - CHART.left)) / (CHART_SAMPLES - 1);
}

function chartY(cpu: number, capacity: number): number {
  // With a capacity of 800, a cpu of 600 gives 56 - 0.75 * 52 = 17, and 900 is held at the top, 4.
  // The capacity must not be 0.
  return CHART.bottom - Math.min(cpu / capacity, 1) * (CHART.bottom - CHART.top);
}

/**
 * Needs at least one sample: Math.max of nothing is -Infinity, which would end up in the label.
 */
function drawChart(parts: Parts, samples: readonly Sample[], capacity: number, cpuText: string): void {
  const total = samples.length;
  // The whole line is computed anew: each arrival shifts the older points left, and a changed
  // capacity rescales them.
  const points = samples.map((sample, index) => `${chartX(index, total)},${chartY(sample.cpu, capacity)}`);
  parts.line.setAttribute('points', points.join(' '));
  const newest = samples[total - 1];
  if (newest) {
    parts.dot.setAttribute('cx', String(CHART.right));
    parts.dot.setAttribute('cy', String(chartY(newest.cpu, capacity)));
    parts.dot.setAttribute('visibility', 'visible');
  }
  // Taken from the uncapped figures of the samples still kept, so it may exceed the scale and
  // falls once the highest sample drops out.
  const peak = Math.max(...samples.map((sample) => sample.cpu));
  parts.chart.setAttribute(
    'aria-label',
    `Histórico de CPU: ${total} amostras, atual ${cpuText}, pico ${oneDecimal.format(peak)}%. ` +
      `Escala de 0 a ${noDecimals.format(capacity)}%.`,
  );
  parts.history.textContent = `${total} de até ${CHART_SAMPLES} amostras · atualização a cada segundo.`;
}

/**
 * Closes the dialog now open, or null. It is module state because it must outlive the call that
 * opened that dialog.
 */
let finishOpen: (() => void) | null = null;

/** Opens the dialog (replacing one that is open); settles once it has closed. */
export function openResources(desktop: ResourcesDesktop): Promise<void> {
  // Must come before activeElement is read: finishing gives the focus back to the earlier opener,
  // which then becomes the opener of this dialog too. Otherwise it would be a button of the dialog
  // being removed.
  finishOpen?.();
  const opener = document.activeElement;
  const parts = build(() => {
    // Cleared before poll, which returns at once while a failure stands.
    failed = false;
    parts.error.hidden = true;
    parts.retry.hidden = true;
    setLive(parts, resourceTexts.connecting);
    void poll();
  });
  // Belongs to this opening, so the history starts empty each time.
  const samples: Sample[] = [];
  let lastSampleAt: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  // True while a request is out.
  let waiting = false;
  // Set by a failure and cleared by the retry button; it stops polling in between.
  let failed = false;

  const cancelTimer = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  // Puts one answer on screen. Each field is checked on its own, so a missing or malformed one
  // costs just what depends on it: without cores the CPU text still appears, but its bar stays
  // empty and no sample is taken.
  const show = (given: unknown): void => {
    const answer = (typeof given === 'object' && given !== null ? given : {}) as MetricsAnswer;
    // Zero is refused because it would give a capacity of 0, by which chartY divides.
    const cores = finite(answer.logicalCores) && answer.logicalCores !== 0 ? answer.logicalCores : undefined;
    const capacity = cores === undefined ? undefined : cores * 100;
    const cpu = answer.cpuReady !== false ? amount(answer.cpu) : undefined;
    const cpuText = cpu !== undefined ? `${oneDecimal.format(cpu)}%` : answer.cpuReady === false ? resourceTexts.measuring : '—';
    parts.cpuValue.textContent = cpuText;
    setBar(
      parts.cpuBar,
      capacity ?? 100,
      cpu !== undefined && capacity !== undefined ? Math.min(cpu, capacity) : 0,
      cpu !== undefined ? `${cpuText}; 100% representa um núcleo lógico` : resourceTexts.waiting,
    );

    const memory = amount(answer.memoryMB);
    // Must be above zero to serve as the bar's maximum.
    const system = finite(answer.systemMemoryMB) && answer.systemMemoryMB > 0 ? answer.systemMemoryMB : undefined;
    const memoryText = memory !== undefined ? `${noDecimals.format(memory)} MB` : '—';
    parts.memoryValue.textContent = memoryText;
    const scaleText = system !== undefined ? `${noDecimals.format(system)} MB de RAM no sistema` : 'RAM total indisponível';
    setBar(
      parts.memoryBar,
      system ?? 100,
      memory !== undefined && system !== undefined ? Math.min(memory, system) : 0,
      memory !== undefined ? `${memoryText} de memória física; ${scaleText}` : resourceTexts.unavailable,
    );
    parts.memoryNote.textContent = system !== undefined
      ? `Barra relativa a ${oneDecimal.format(system / 1024)} GB de RAM do sistema.`
      : 'RAM total indisponível; barra sem escala.';

    parts.terminals.textContent = finite(answer.terminals) ? noDecimals.format(answer.terminals) : '—';
    parts.cores.textContent = finite(answer.logicalCores) ? noDecimals.format(answer.logicalCores) : '—';
    parts.scale.textContent = cores !== undefined && capacity !== undefined
      ? `${resourceTexts.scale} · topo do gráfico = ${noDecimals.format(cores)} núcleos (${noDecimals.format(capacity)}%).`
      : `${resourceTexts.scale}. Escala total indisponível.`;

    // Without a usable time the answer is stamped with the page's clock.
    const at = finite(answer.sampledAt) ? answer.sampledAt : Date.now();
    // Guards the chart alone; the texts and bars above have already taken the new figures.
    if (cpu !== undefined && capacity !== undefined && at !== lastSampleAt) {
      lastSampleAt = at;
      samples.push({ cpu, at });
      // Drops from the front, the oldest end. With one sample added at a time this removes one.
      if (samples.length > CHART_SAMPLES) samples.splice(0, samples.length - CHART_SAMPLES);
      drawChart(parts, samples, capacity, cpuText);
    }
    setLive(parts, resourceTexts.live, 'live');
  };

  // Blanks the current figures but leaves the samples and the chart alone, so the history
  // continues after a retry.
  const fail = (): void => {
    failed = true;
    parts.cpuValue.textContent = '—';
    parts.memoryValue.textContent = '—';
    // Passes the present maximum back in, so the bar keeps its scale while its value drops to 0.
    setBar(parts.cpuBar, parts.cpuBar.max, 0, resourceTexts.unavailable);
    setBar(parts.memoryBar, parts.memoryBar.max, 0, resourceTexts.unavailable);
    setLive(parts, resourceTexts.unavailable, 'error');
    parts.error.textContent = resourceTexts.failure;
    parts.error.hidden = false;
    parts.retry.hidden = false;
  };

  // Asked again after the await, because the dialog may have been closed or the page hidden in the
  // meantime.
  const gone = (): boolean => closed || document.hidden;

  const poll = async (): Promise<void> => {
    // Callers need not check anything first: the opening, the timer, the retry button and the
    // visibility handler all come through here.
    if (closed || waiting || failed || document.hidden) return;
    // This poll takes the place of a scheduled one; otherwise two chains of timers could run side
    // by side.
    cancelTimer();
    waiting = true;
    try {
      const answer = await desktop.metrics();
      // An error thrown while displaying lands in the same catch as a rejected request.
      if (!gone()) show(answer);
    } catch {
      // A rejection that arrives while the page is hidden does not count as a failure, so showing
      // the page again polls as usual.
      if (!gone()) fail();
    }
    waiting = false;
    // If the page was hidden and shown again while the request was out, this is what carries the
    // polling on, since the poll made on showing returned early.
    if (!closed && !failed && !document.hidden) timer = setTimeout(() => void poll(), POLL_INTERVAL_MS);
  };

  // Hiding cancels the scheduled request but cannot recall one already out; poll discards that
  // answer if the page is still hidden.
  const visibility = (): void => {
    if (document.hidden) {
      cancelTimer();
      setLive(parts, resourceTexts.paused, 'paused');
    } else if (!failed) {
      setLive(parts, resourceTexts.updating);
      void poll();
    }
  };

  // The executor runs synchronously, so the dialog is on screen and `finishOpen` is set by the
  // time openResources returns.
  return new Promise((resolve) => {
    const finish = (): void => {
      // Closing the dialog below fires its close event later, which calls finish a second time;
      // this makes that call harmless.
      if (closed) return;
      closed = true;
      cancelTimer();
      document.removeEventListener('visibilitychange', visibility);
      // Still open when another opening replaces it; already closed when the user closed it.
      if (parts.dialog.open) parts.dialog.close();
      parts.dialog.remove();
      if (finishOpen === finish) finishOpen = null;
      // The opener may have been removed while the dialog was up; the focus is then left alone.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      resolve();
    };
    finishOpen = finish;
    parts.dialog.addEventListener('close', finish);
    document.addEventListener('visibilitychange', visibility);
    document.body.append(parts.dialog);
    // showModal throws on a dialog that is not in the document, so the append comes first.
    parts.dialog.showModal();
    parts.close.focus();
    // The first request goes out without waiting for the interval. On a hidden page it does
    // nothing, and the visibility handler starts the polling later.
    void poll();
  });
}
