// The "Consumo de IA" view: the token usage that the AI tools logged, the context and quota windows
// of one provider beside the user's manual limits, an API-price estimate, the scan's coverage, and
// the editor of those limits and prices. It renders one report again and again without a new scan.
import { lazyFormat } from '../../model/common.ts';
import type { ProviderUsage, UsageReport, UsageWindow } from '../../model/usage-report.ts';
import {
  estimateUsageCost,
  usageLimits,
  validateUsagePreferences,
  type ModelPrice,
  type ModelWeeklyLimit,
  type PlanWindow,
  type UsagePlan,
  type UsagePreferences,
  type UsageProvider,
} from '../../model/usage-plans.ts';
import { button, element } from '../../workspace/dom.ts';
import './usage-view.css';

/**
 * `loadReport` runs at mounting and on refresh. `getPreferences` is called at each render, so it
 * has to return the saved values as soon as `savePreferences` has resolved.
 */
export interface UsagePanelOptions {
  loadReport(): Promise<UsageReport>;
  getPreferences(): UsagePreferences;
  savePreferences(value: UsagePreferences): Promise<void>;
}

export const usageTexts = {
  title: 'Consumo de IA',
  history: 'Histórico local acumulado',
  refresh: 'Atualizar consumo',
  loading: 'Consultando registros locais…',
  loadFailed: 'Não foi possível ler o consumo. Tente atualizar novamente.',
  saved: 'Limites e tarifas salvos.',
  saveFailed: 'Não foi possível salvar.',
  notInformed: 'Não informado',
} as const;

const providerNames: Record<UsageProvider, string> = { codex: 'Codex', claude: 'Claude Code' };
const tokens = lazyFormat<number>(() => new Intl.NumberFormat('pt-BR'));
const decimal = lazyFormat<number>(() => new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 }));
const dateTime = lazyFormat<Date>(() => new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' }));
/**
 * Up to four decimals, so that a small estimate such as 0.0042 is not shown as zero.
 */
const money = lazyFormat<number>(() => new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 4 }));

const formatDate = (iso: string): string => dateTime.format(new Date(iso));
const formatPercent = (value: number): string => `${decimal.format(value)}%`;

function meter(label: string, percent: number): HTMLProgressElement {
  const bar = element('progress', 'usage-meter');
  bar.max = 100;
  // The bar stops at its ends while the text beside it keeps the real figure: 130% fills the bar
  // and is still written as 130%.
  bar.value = Math.min(Math.max(percent, 0), 100);
  bar.setAttribute('aria-label', label);
  return bar;
}

/** A local date-time field's value ("YYYY-MM-DDTHH:mm") for a stored instant. */
function localValue(iso: string | undefined): string {
  if (!iso) return '';
  const time = new Date(iso);
  // `toISOString` writes UTC, so the instant is moved by the zone's offset first. In a zone three
  // hours behind UTC the offset is 180 minutes, and 15:00 UTC is written as 12:00. The cut to 16
  // characters drops the seconds.
  const shifted = new Date(time.getTime() - time.getTimezoneOffset() * 60000);
  return shifted.toISOString().slice(0, 16);
}

/** The instant of a typed local date-time. */
function instant(value: string): string | undefined {
  // A date-time without a zone is parsed as local time, which makes this the reverse of
  // `localValue`, to the minute. An empty field means that no reset time is given.
  return value === '' ? undefined : new Date(value).toISOString();
}

/** One labelled field: the label, then the control named by it. */
export function input(label: string, value: string | number | undefined = '', type = 'number'): HTMLLabelElement {
  const field = element('label', 'usage-field');
  const control = element('input', 'usage-input');
  control.type = type;
  if (type === 'number') {
    control.min = '0';
    // Allows decimals, which the prices need; the browser's default step would accept whole
    // numbers only.
    control.step = 'any';
  }
  control.value = value === undefined ? '' : String(value);
  control.setAttribute('aria-label', label);
  field.append(element('span', 'usage-label', label), control);
  return field;
}

/**
 * Relies on being given a field made by `input`, which contains exactly one control.
 */
const control = (field: HTMLLabelElement): HTMLInputElement => field.querySelector('input')!;

/**
 * An observed quota takes precedence over the manual one for the percentage and the reset time.
 * When both exist, the manual figures are still listed as a reference.
 */
function windowRow(label: string, observed: UsageWindow | undefined, manual: PlanWindow | undefined): HTMLElement {
  const row = element('div', 'usage-window');
  // Used tokens over the limit: 25,000 of 100,000 gives 25.
  const manualPercent = manual ? (manual.usedTokens / manual.tokenLimit) * 100 : undefined;
  // With `??`, an observed 0% stays 0% and does not fall back on the manual figure.
  const percent = observed?.usedPercent ?? manualPercent;
  // Chosen separately from the percentage, so an observed quota without a reset time can appear
  // with the manual reset.
  const resetsAt = observed?.resetsAt ?? manual?.resetsAt;
  const head = element('div', 'usage-row');
  head.append(element('span', 'usage-row-label', label), element('strong', undefined, percent === undefined ? usageTexts.notInformed : formatPercent(percent)));
  row.append(head);
  // No bar is drawn for an unknown value, since an empty bar would read as 0%.
  if (percent !== undefined) row.append(meter(label, percent));
  if (observed) {
    const source = observed.source === 'dovrelan-statusline' ? ' Fonte: cache local do Dovrelan.' : '';
    row.append(element('p', 'usage-note', `Cota observada em ${formatDate(observed.observedAt)}.${source}`));
    if (manual) {
      const reset = manual.resetsAt ? ` Reinício manual: ${formatDate(manual.resetsAt)}.` : '';
      row.append(element('p', 'usage-note',
        `Referência manual: ${tokens.format(manual.usedTokens)} / ${tokens.format(manual.tokenLimit)} tokens (${formatPercent(manualPercent!)}).${reset}`));
    }
  } else if (manual) {
    row.append(element('p', 'usage-note', `${tokens.format(manual.usedTokens)} / ${tokens.format(manual.tokenLimit)} tokens · informado manualmente.`));
  } else {
    row.append(element('p', 'usage-note', 'Defina uma referência local em Editar limites e tarifas.'));
  }
  if (resetsAt) {
    // Compared with the clock at each render; a row already on screen does not change when the
    // time passes.
    const passed = Date.parse(resetsAt) <= Date.now();
    row.append(element('p', 'usage-note', passed
      ? `Reinício informado já passou: ${formatDate(resetsAt)}. Consulte a CLI para o saldo atual.`
      : `Reinício informado: ${formatDate(resetsAt)}.`));
  }
  return row;
}

function limitsContent(entry: ProviderUsage | undefined, plan: UsagePlan | undefined): HTMLElement[] {
  const context = entry?.context;
  // The capacity found in the logs wins over the one typed in the plan.
  const capacity = context?.capacity ?? plan?.contextCapacity;
  const parts: HTMLElement[] = [];
  const size = context
    ? `${tokens.format(context.inputTokens)}${capacity ? ` / ${tokens.format(capacity)}` : ''} tokens`
    : 'Não informada nos registros';
  const head = element('div', 'usage-row');
  head.append(element('span', 'usage-row-label', 'Janela de contexto'), element('strong', undefined, size));
  parts.push(head);
  if (context) {
    // A missing or zero capacity skips the bar, which also avoids a division by zero.
    if (capacity) parts.push(meter('Ocupação estimada do contexto', (context.inputTokens / capacity) * 100));
    const model = context.model ? ` · ${context.model}` : '';
    // The note appears just when the plan supplied the capacity, so the user can tell a typed
    // figure from a logged one.
    const manual = context.capacity === undefined && plan?.contextCapacity !== undefined ? ' Capacidade definida manualmente.' : '';
    parts.push(element('p', 'usage-note', `Entrada da última requisição observada em ${formatDate(context.observedAt)}${model}.${manual}`));
  } else {
    parts.push(element('p', 'usage-note', 'Contexto não é a soma dos tokens de todas as sessões.'));
  }
  // Windows are found by their length in minutes, which must match exactly: 5 × 60 = 300 for the
  // five hours and 7 × 24 × 60 = 10080 for the week.
  const observed = (minutes: number): UsageWindow | undefined => entry?.windows?.find((window) => window.minutes === minutes);
  parts.push(windowRow('Limite de 5 horas', observed(300), plan?.fiveHour));
  parts.push(windowRow('Semanal · todos os modelos', observed(10080), plan?.weekly));
  // Limits per model have no observed side, so these rows rest on the manual figures alone.
  for (const limit of plan?.modelWeekly ?? []) parts.push(windowRow(`Semanal · ${limit.model}`, undefined, limit));
  if (plan?.name) parts.push(element('p', 'usage-note', `Plano de referência: ${plan.name}`));
  parts.push(element('p', 'usage-note', 'Registros são observações locais, não uma consulta ao saldo atual da assinatura. Limites manuais são apenas referências pessoais.'));
  return parts;
}

function providerCard(provider: UsageProvider, data: ProviderUsage | undefined, preferences: UsagePreferences): HTMLElement {
  const card = element('section', 'usage-card');
  const heading = element('h3', 'usage-card-title');
  heading.append(element('span', undefined, providerNames[provider]));
  card.append(heading);
  // An entry with zero sessions is treated like a missing one, so a row of zeros is not taken for
  // a measurement.
  if (!data || data.sessions === 0) {
    heading.append(element('span', 'usage-total', 'Sem dados de tokens'));
    card.append(element('p', 'usage-note', 'Nenhuma contagem reconhecida nas fontes consultadas.'));
    return card;
  }
  heading.append(element('span', 'usage-total', `${tokens.format(data.totalTokens)} tokens`));
  const figures = element('dl', 'usage-figures');
  // An undefined figure is written as not informed, while a real 0 is printed as 0.
  const figure = (label: string, value: number | undefined): void => {
    figures.append(element('dt', undefined, label), element('dd', undefined, value === undefined ? usageTexts.notInformed : tokens.format(value)));
  };
  // Without a separate count, the new input is what remains after the cache reads: 1,000 input
  // tokens with 800 cached give 200.
  figure('Entrada nova', data.uncachedInputTokens ?? data.inputTokens - data.cachedTokens);
  figure('Saída', data.outputTokens);
  figure('Cache · escrita', data.cacheCreationTokens);
  figure('Cache · leitura', data.cachedTokens);
  card.append(figures);
  const models = data.models.length > 0 ? data.models.join(', ') : 'Modelo não identificado';
  card.append(element('p', 'usage-note', `${tokens.format(data.sessions)} sessões · ${models}`));
  const cost = estimateUsageCost(provider, data.byModel, preferences);
  let line: string;
  // Three cases: each token is priced, some are, or the sum is zero without being complete. The
  // partial text names the tokens left out, so the sum is not read as a total.
  if (cost.complete) line = `≈ ${money.format(cost.usd)} USD · equivalente API`;
  else if (cost.usd !== 0) line = `≈ ${money.format(cost.usd)} USD parcial · ${tokens.format(cost.unpricedTokens)} tokens sem tarifa`;
  else line = 'Equivalente API indisponível · defina as tarifas dos modelos';
  card.append(element('p', 'usage-cost', line));
  return card;
}

/**
 * Holds the controls themselves, not their values, so `read` sees what is in them when the form is
 * submitted.
 */
interface WindowFields {
  limit: HTMLInputElement;
  used: HTMLInputElement;
  reset: HTMLInputElement;
}

interface ModelRowFields extends WindowFields {
  model: HTMLInputElement;
  row: HTMLElement;
}

interface ProviderFields {
  name: HTMLInputElement;
  capacity: HTMLInputElement;
  fiveHour: WindowFields;
  weekly: WindowFields;
  modelRows: ModelRowFields[];
  /**
   * The four controls stand in a fixed order: input, output, cache write, cache read. `read`
   * unpacks them by position.
   */
  prices: Array<{ model: string; fields: HTMLInputElement[] }>;
}

const windowLabels = { fiveHour: '5 horas', weekly: 'Semanal' } as const;

/**
 * Appends the three fields to the given parent at once, so the order of the calls decides the
 * order on screen.
 */
function windowFields(fieldset: HTMLElement, prefix: string, window: PlanWindow | undefined): WindowFields {
  const limit = input(`${prefix} · limite (tokens)`, window?.tokenLimit);
  const used = input(`${prefix} · usados (tokens)`, window?.usedTokens);
  const reset = input(`${prefix} · reinício local`, localValue(window?.resetsAt), 'datetime-local');
  fieldset.append(limit, used, reset);
  return { limit: control(limit), used: control(used), reset: control(reset) };
}

/**
 * Three blank fields mean no window, which is how a saved one is removed. A limit without a use,
 * or the reverse, is an error, and so is a reset time alone. Ranges are not checked here; `read`
 * passes the result on to `validateUsagePreferences`.
 */
function readWindow(fields: WindowFields, label: string, name: string): PlanWindow | undefined {
  const { limit, used, reset } = fields;
  if (limit.value === '' && used.value === '' && reset.value === '') return undefined;
  if (limit.value === '' || used.value === '') throw new Error(`Informe limite e uso de ${label} para ${name}.`);
  const resetsAt = instant(reset.value);
  // The `resetsAt` key is left out when blank, not stored as undefined.
  return { tokenLimit: Number(limit.value), usedTokens: Number(used.value), ...(resetsAt ? { resetsAt } : {}) };
}

/**
 * Builds the fixed frame once, starts the first load and returns the function that ends the panel.
 * `report` and `selected` are the state that `render` draws from; the content below the notice is
 * rebuilt each time.
 */
export function mountUsagePanel(host: HTMLElement, options: UsagePanelOptions): () => void {
  let report: UsageReport | undefined;
  // Kept outside `render`, so the chosen provider survives a redraw and a refresh.
  let selected: UsageProvider = 'codex';
  let disposed = false;

  const view = element('div', 'usage-view');
  const toolbar = element('div', 'usage-toolbar');
  const refresh = button(usageTexts.refresh, () => void load());
  toolbar.append(element('span', 'usage-history', usageTexts.history), refresh);
  const notice = element('p', 'usage-notice');
  notice.setAttribute('role', 'status');
  const content = element('div', 'usage-content');
  view.append(toolbar, notice, content);
  host.replaceChildren(view);

  // Called by each render with the stored preferences. The fields therefore start from the saved
  // values, and the form's own state lives just as long as that render.
  function preferencesEditor(preferences: UsagePreferences): HTMLDetailsElement {
    const details = element('details', 'usage-editor');
    details.append(element('summary', undefined, 'Editar limites e tarifas'));
    const form = element('form', 'usage-form');
    const error = element('p', 'usage-error');
    error.setAttribute('role', 'alert');
    form.append(error, element('p', 'usage-note',
      'Valores salvos só no Olvendar. Não alteram plano, login ou cobrança do provedor. Deixe limites e tarifas em branco para remover.'));
    // Empty at first despite its type; the loop below fills both providers before a submit can
    // make `read` use it.
    const all = {} as Record<UsageProvider, ProviderFields>;
    for (const provider of ['codex', 'claude'] as const) {
      const name = providerNames[provider];
      const plan = preferences.plans[provider];
      const fieldset = element('fieldset', 'usage-group');
      fieldset.append(element('legend', undefined, name));
      const planName = input(`${name} · nome do plano`, plan?.name ?? '', 'text');
      control(planName).maxLength = usageLimits.planName;
      const capacity = input(`${name} · capacidade de contexto (tokens)`, plan?.contextCapacity);
      fieldset.append(planName, capacity);
      const fields: ProviderFields = {
        name: control(planName),
        capacity: control(capacity),
        fiveHour: windowFields(fieldset, `${name} ${windowLabels.fiveHour}`, plan?.fiveHour),
        weekly: windowFields(fieldset, `${name} ${windowLabels.weekly}`, plan?.weekly),
        modelRows: [],
        prices: [],
      };
      all[provider] = fields;
      fieldset.append(element('p', 'usage-note', 'Limites semanais por modelo · referências manuais. Não representam cotas consultadas no provedor.'));
      const rows = element('div', 'usage-model-rows');
      // Counts up and is not lowered on removal, so labels stay distinct: after rows 1 and 2,
      // removing row 1 makes the next one row 3.
      let number = 0;
      // Its handler names `appendModelWindow`, which is declared further down; that works because
      // it runs on a click. The button itself must exist before the stored limits are added, since
      // each added row updates its disabled state.
      const add = button(`Adicionar limite semanal por modelo · ${name}`, () => {
        const row = appendModelWindow();
        row?.model.focus();
      });
      const appendModelWindow = (limit?: ModelWeeklyLimit): ModelRowFields | undefined => {
        // The cap is enforced here as well as by the disabled button, so stored limits beyond it
        // get no row.
        if (fields.modelRows.length >= usageLimits.modelWeekly) return undefined;
        number += 1;
        const label = `${name} semanal por modelo ${number}`;
        const row = element('div', 'usage-model-row');
        const model = input(`${label} · modelo`, limit?.model ?? '', 'text');
        control(model).maxLength = usageLimits.modelName;
        const windowRow = windowFields(row, label, limit);
        // `windowFields` has already appended its three fields, so the model's name is put in
        // front of them.
        row.prepend(model);
        // These rows do not go through `readWindow`, and `Number('')` is 0. Making the fields
        // required lets the browser stop a submit that would turn a blank into zero.
        for (const required of [control(model), windowRow.limit, windowRow.used]) required.required = true;
        const entry: ModelRowFields = { ...windowRow, model: control(model), row };
        row.append(button(`Remover limite semanal por modelo ${number} · ${name}`, () => {
          row.remove();
          // The position is looked up at the click, because removing an earlier row shifts those
          // after it.
          fields.modelRows.splice(fields.modelRows.indexOf(entry), 1);
          // A removal leaves room below the cap, and focus needs a new place because the pressed
          // button has just left the page.
          add.disabled = false;
          add.focus();
        }));
        fields.modelRows.push(entry);
        rows.append(row);
        add.disabled = fields.modelRows.length >= usageLimits.modelWeekly;
        return entry;
      };
      for (const limit of plan?.modelWeekly ?? []) appendModelWindow(limit);
      fieldset.append(rows, add);
      const reported = report?.providers.find((entry) => entry.provider === provider)?.models ?? [];
      const priced = preferences.prices.filter((price) => price.provider === provider).map((price) => price.model);
      // Models with a stored price are kept even when the report does not mention them. `read`
      // rebuilds the price list from these fields, so a model without a row would lose its price
      // on the next save. The set drops duplicates, reported models first.
      const models = [...new Set([...reported, ...priced])];
      if (models.length > 0) {
        fieldset.append(element('p', 'usage-note', 'Tarifas por 1 milhão de tokens (USD). Confirme o preço e a duração do cache na tabela do provedor.'));
      }
      for (const model of models) {
        const price = preferences.prices.find((item) => item.provider === provider && item.model === model);
        const row = element('div', 'usage-price-row');
        row.append(element('span', 'usage-price-model', model));
        const priceFields = ([['Entrada', price?.input], ['Saída', price?.output], ['Cache escrita', price?.cacheCreation], ['Cache leitura', price?.cacheRead]] as const)
          .map(([label, value]) => {
            const field = input(`${model} · ${label} USD/milhão`, value);
            control(field).max = String(usageLimits.price);
            row.append(field);
            return control(field);
          });
        fields.prices.push({ model, fields: priceFields });
        fieldset.append(row);
      }
      form.append(fieldset);
    }
    const submit = element('button', 'primary', 'Salvar limites e tarifas');
    submit.type = 'submit';
    form.append(submit);
    form.addEventListener('submit', (event) => {
      // Keeps the browser from submitting the form itself and leaving the page.
      event.preventDefault();
      void save();
    });

    // Builds the complete preferences from the controls, not a set of changes: whatever is blank
    // or has no field is absent from the result and so is removed by the save.
    const read = (): UsagePreferences => {
      const plans: UsagePreferences['plans'] = {};
      const prices: ModelPrice[] = [];
      for (const provider of ['codex', 'claude'] as const) {
        const fields = all[provider];
        const name = providerNames[provider];
        const plan: UsagePlan = { name: fields.name.value };
        if (fields.capacity.value !== '') plan.contextCapacity = Number(fields.capacity.value);
        for (const key of ['fiveHour', 'weekly'] as const) {
          const window = readWindow(fields[key], windowLabels[key], name);
          if (window) plan[key] = window;
        }
        // Without rows the key is left out, which removes the stored limits per model.
        if (fields.modelRows.length > 0) {
          plan.modelWeekly = fields.modelRows.map((row) => {
            const resetsAt = instant(row.reset.value);
            return { model: row.model.value, tokenLimit: Number(row.limit.value), usedTokens: Number(row.used.value), ...(resetsAt ? { resetsAt } : {}) };
          });
        }
        plans[provider] = plan;
        for (const { model, fields: values } of fields.prices) {
          // The text is compared, so a typed 0 counts as filled. Four blanks skip the model, four
          // values make a price, and one to three stop the save with a message that names the
          // model.
          const filled = values.filter((field) => field.value !== '').length;
          if (filled === 0) continue;
          if (filled < 4) throw new Error(`Preencha as quatro tarifas de ${model}, inclusive zero quando aplicável.`);
          // Relies on the order in which the editor created the four fields.
          const [priceInput, output, cacheCreation, cacheRead] = values.map((field) => Number(field.value)) as [number, number, number, number];
          prices.push({ provider, model, input: priceInput, output, cacheCreation, cacheRead });
        }
      }
      return validateUsagePreferences({ plans, prices });
    };

    const save = async (): Promise<void> => {
      submit.disabled = true;
      error.textContent = '';
      try {
        // `read` runs inside the try, so an incomplete field is reported in the same place as a
        // failed save, and nothing is passed on for saving.
        await options.savePreferences(read());
        // Redraws the cards with the new limits and prices, using the report already in memory,
        // and replaces this form with a fresh one.
        render();
        // Goes to the notice outside the content, because the form that was submitted has just
        // been replaced.
        notice.textContent = usageTexts.saved;
      } catch (failure) {
        // Removes a leading "Error: " from the message. A failure without a usable message falls
        // back on the general text.
        const message = failure instanceof Error && failure.message ? failure.message.replace(/^Error: /, '') : '';
        error.textContent = message || usageTexts.saveFailed;
      } finally {
        // Matters after a failure, when the same form stays on screen with the typed values and
        // can be sent again.
        submit.disabled = false;
      }
    };

    details.append(form);
    return details;
  }

  function render(): void {
    // There is nothing to draw before the first report. The second test covers a save that
    // finishes after the panel was removed.
    if (!report || disposed) return;
    const preferences = validateUsagePreferences(options.getPreferences());
    const entry = (provider: UsageProvider): ProviderUsage | undefined => report?.providers.find((item) => item.provider === provider);
    const limits = element('section', 'usage-card usage-limits');
    const heading = element('h3', 'usage-card-title', 'Contexto e limites');
    const chooser = element('select', 'usage-provider');
    chooser.setAttribute('aria-label', 'Provedor dos limites');
    for (const provider of ['codex', 'claude'] as const) {
      const option = element('option', undefined, providerNames[provider]);
      option.value = provider;
      option.selected = provider === selected;
      chooser.append(option);
    }
    // The redraw replaces this very select, so focus has to be moved to its successor, or keyboard
    // users would lose their place.
    chooser.addEventListener('change', () => {
      selected = chooser.value as UsageProvider;
      render();
      content.querySelector<HTMLSelectElement>('.usage-provider')?.focus();
    });
    heading.append(chooser);
    limits.append(heading, ...limitsContent(entry(selected), preferences.plans[selected]));

    const coverage = element('details', 'usage-coverage');
    coverage.append(
      element('summary', undefined,
        `${report.filesRead} arquivos consultados · ${report.partial ? 'cobertura parcial' : 'leitura concluída'} · ver cobertura`),
      element('p', 'usage-note',
        'Totais acumulados nos arquivos legíveis, sem filtro diário. Arquivos ausentes, rotacionados ou limites de leitura podem reduzir a cobertura. Sessões Codex com contadores reiniciados podem subestimar o total.'),
    );
    const { period } = report;
    if (period?.firstObservedAt) {
      // With a single known date, the range starts and ends on it.
      const last = period.lastObservedAt ?? period.firstObservedAt;
      coverage.append(element('p', 'usage-note',
        `Datas observadas: ${formatDate(period.firstObservedAt)} até ${formatDate(last)}. As datas não delimitam todos os tokens cumulativos.`));
    }
    for (const warning of report.warnings) coverage.append(element('p', 'usage-warning', warning));

    const parts: HTMLElement[] = [
      limits,
      providerCard('claude', entry('claude'), preferences),
      providerCard('codex', entry('codex'), preferences),
      preferencesEditor(preferences),
      element('p', 'usage-note',
        'Equivalente de API: estimativa em USD usando as tarifas manuais por modelo. Assinaturas Claude/ChatGPT não são cobradas por estes totais de tokens.'),
      coverage,
    ];
    if (report.scannedAt) parts.push(element('p', 'usage-note', `Atualizado ${formatDate(report.scannedAt)}`));
    // The new parts are complete before the old ones go, so the content is swapped in one step.
    content.replaceChildren(...parts);
  }

  // The button is disabled while a scan runs, so clicks cannot start overlapping ones. A failed
  // scan changes the notice alone: the previous report and its cards stay.
  async function load(): Promise<void> {
    refresh.disabled = true;
    notice.textContent = usageTexts.loading;
    try {
      const next = await options.loadReport();
      // The panel may have been removed during the scan; its late answer is then ignored.
      if (disposed) return;
      report = next;
      notice.textContent = '';
      render();
    } catch {
      if (!disposed) notice.textContent = usageTexts.loadFailed;
    } finally {
      refresh.disabled = false;
    }
  }

  void load();
  return () => {
    // Set first, so a load or a save still in progress finds it and draws nothing.
    disposed = true;
    view.remove();
  };
}
