// The catalog dialog: the skills, agents and MCP servers of the AI tools with a search, insertion of
// an invocation into the selected terminal, a skill's instructions, the configuration in the editor,
// removal in two confirmed steps, and the local servers. It is built once and keeps its tab, search
// and last answers between openings; it shows inside the page's tool dialog.
import type { CatalogItem, LocalCatalog, RemovalPlan, RemovalResult } from '../../model/catalog.ts';
import type { ToolDialog } from '../../projects/page/tool-dialog.ts';
import type { ConfirmRequest } from '../../workspace/bridge.ts';
import { button, element, labelled } from '../../workspace/dom.ts';
import { errorText } from '../../workspace/shell/operation-queue.ts';
import {
  catalogAnswer, catalogTexts as texts, countLine, insertionText, labels, onePerProcess, removalQuestion, removalSummary,
  resultLines, serversLine, shownItems, shownServers, stopMessage, stopQuestion, tabLabel, tabs, type CatalogTab,
} from './catalog-lines.ts';
import type { ServerItem, ServerListing, ServerStopResult } from '../../model/local-servers.ts';
import './catalog.css';

/**
 * Answers typed unknown are filtered or cast in this module. The optional methods may be absent in
 * the host, so each is tested before its call and its absence is reported as an ordinary error.
 */
export interface CatalogApi {
  catalog(): Promise<unknown>;
  readSkill(path: string): Promise<string>;
  prepareCatalogRemoval(itemIds: string[]): Promise<unknown>;
  /**
   * Takes the token of a plan made by `prepareCatalogRemoval`, not item ids, so the removal refers
   * to the plan that the user confirmed.
   */
  removeCatalogItems(token: string): Promise<unknown>;
  localServers?(): Promise<unknown>;
  stopLocalServers?(targets: unknown[]): Promise<unknown>;
  openBrowser?(address: string): Promise<void>;
}

export interface CatalogPanelContext {
  api: CatalogApi;
  dialog: ToolDialog;
  insertText(text: string): Promise<void>;
  status(message: string, isError?: boolean): void;
  editConfiguration(path: string): Promise<void>;
  configureProjectMcp(): Promise<void>;
  confirm(request: ConfirmRequest): Promise<boolean>;
}

export interface CatalogPanel {
  dialog: ToolDialog;
  open(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The variables below are the state and the elements are drawn from them: code that changes
 * `result`, `active`, `servers`, `selected` or a busy flag has to call `render` for the change to
 * show.
 */
export function createCatalogPanel(context: CatalogPanelContext): CatalogPanel {
  const { api, dialog } = context;
  let result: LocalCatalog = { items: [], warnings: [] };
  let active: CatalogTab = 'skill';
  let servers: ServerListing | undefined;
  // Holds ids, not items, so a selection still applies after a reload has replaced the item
  // objects. Changing the search leaves it alone; changing the tab empties it.
  const selected = new Set<string>();
  let catalogBusy = false;
  let serversBusy = false;
  // Stops a second click from inserting the text twice while the first insertion is pending.
  let inserting = false;
  // Each load takes the next number, and closing advances it too. An answer is used if its number
  // is still the current one, so a slow old answer cannot overwrite a newer one.
  let catalogGeneration = 0;
  let serverGeneration = 0;
  // The element that the dialog gave at the last opening. It stays set after a close, so being
  // defined does not mean being visible.
  let view: HTMLElement | undefined;

  const root = labelled(element('section', 'catalog'), texts.region, null);
  root.setAttribute('role', 'region');
  const search = labelled(element('input', 'catalog-search'), texts.searchLabel, null);
  search.type = 'search';
  search.placeholder = texts.search;
  search.spellcheck = false;
  // Reads `active` at the click, so one button serves both kinds of list.
  const reload = labelled(button('↻', () => void (active === 'server' ? loadServers() : loadCatalog()), 'catalog-reload'), texts.reload);
  const top = element('div', 'catalog-top');
  top.append(search, reload);
  const tabRow = labelled(element('div', 'catalog-tabs'), texts.tabsLabel, null);
  tabRow.setAttribute('role', 'tablist');
  const feedback = element('p', 'catalog-feedback');
  feedback.setAttribute('aria-live', 'polite');
  const errorLine = element('p', 'catalog-error');
  errorLine.setAttribute('role', 'alert');
  const warnings = element('details', 'catalog-warnings');
  const warningsTitle = element('summary');
  const warningsList = element('ul');
  warnings.append(warningsTitle, warningsList);
  const results = element('div', 'catalog-results');
  const summary = element('p', 'catalog-summary');
  const list = element('div', 'catalog-list');
  results.append(summary, list);
  // Takes the place of `results` while a skill's instructions are shown; one of the two is hidden
  // at a time.
  const detail = element('div', 'catalog-detail');
  detail.hidden = true;
  const footer = element('p', 'catalog-footer', texts.footerStart);
  root.append(top, tabRow, feedback, errorLine, warnings, results, detail, footer);

  // The dialog is asked as well, because it can be closed or given to another view without this
  // panel's `close` being called.
  const isOpen = (): boolean => view !== undefined && dialog.showing(view);

  // Writes to the page's status line too, since the dialog may already be closed when a late
  // failure arrives.
  const report = (error: unknown): void => {
    const message = errorText(error);
    errorLine.textContent = message;
    context.status(message, true);
  };

  const leaveDetail = (): void => {
    detail.hidden = true;
    detail.replaceChildren();
    results.hidden = false;
  };

  const tabButtons = new Map<CatalogTab, HTMLButtonElement>();
  // The selection is emptied because its ids belong to the tab being left. Focus moves after
  // `render` has made the new tab focusable. The server tab asks for a fresh listing each time it
  // is chosen.
  const selectTab = (tab: CatalogTab): void => {
    active = tab;
    selected.clear();
    leaveDetail();
    render();
    tabButtons.get(tab)?.focus();
    if (tab === 'server') void loadServers();
  };
  for (const [tab] of tabs) {
    const node = button('', () => selectTab(tab), 'catalog-tab');
    node.setAttribute('role', 'tab');
    node.addEventListener('keydown', (event) => {
      const index = tabs.findIndex(([kind]) => kind === active);
      // Keys outside this table give undefined and are left to the browser.
      const next = { ArrowLeft: index - 1, ArrowRight: index + 1, Home: 0, End: tabs.length - 1 }[event.key];
      if (next === undefined) return;
      event.preventDefault();
      // Adding the length before the remainder wraps both ends. With four tabs, left from the
      // first gives (-1 + 4) % 4 = 3, and right from the last gives (4 + 4) % 4 = 0.
      selectTab(tabs[(next + tabs.length) % tabs.length]![0]);
    });
    tabButtons.set(tab, node);
    tabRow.append(node);
  }

  // Typing while instructions are open returns to the list, where the filter has a visible effect.
  search.addEventListener('input', () => {
    leaveDetail();
    render();
  });

  const renderTabs = (): void => {
    for (const [tab, label] of tabs) {
      const node = tabButtons.get(tab)!;
      node.textContent = tabLabel(tab, label, result, servers);
      node.setAttribute('aria-selected', String(tab === active));
      // One tab stop for the whole row: the active tab is reachable with Tab and the others with
      // the arrow keys.
      node.tabIndex = tab === active ? 0 : -1;
    }
  };

  const insert = async (item: CatalogItem, provider: string): Promise<void> => {
    if (inserting) return;
    let text: string;
    try {
      // Checked before `inserting` is set, so a refused item never leaves the guard on.
      text = insertionText(item, provider);
    } catch (error) {
      report(error);
      return;
    }
    inserting = true;
    try {
      await context.insertText(text);
    } catch (error) {
      report(error);
      return;
    } finally {
      inserting = false;
    }
    // Closing waits for the insertion to succeed; after a failure the dialog stays open with the
    // error in view, and the user can try again.
    await close();
    context.status(`${item.name}${texts.inserted}`);
  };

  const readInstructions = async (item: CatalogItem): Promise<void> => {
    // Remembered before the request: a reload or a close in the meantime changes the counter, and
    // the text is then dropped.
    const generation = catalogGeneration;
    try {
      const text = await api.readSkill(item.source);
      if (!isOpen() || generation !== catalogGeneration) return;
      const back = button(texts.back, () => {
        leaveDetail();
        search.focus();
      }, 'catalog-back');
      const body = element('pre', 'catalog-skill-text');
      // Set as text, so markup inside the instructions is displayed and not parsed.
      body.textContent = text;
      detail.replaceChildren(back, element('h3', 'catalog-detail-name', item.name), body);
      results.hidden = true;
      detail.hidden = false;
      back.focus();
    } catch (error) {
      report(error);
    }
  };

  // Prepares a plan, asks the user about the plan's own items, then removes by its token.
  // `catalogBusy` stays on from the preparation to the end, question included, so a second removal
  // cannot start in between.
  const removeItems = async (ids: string[]): Promise<void> => {
    if (catalogBusy) return;
    catalogBusy = true;
    render();
    errorLine.textContent = '';
    // An opening after a close is another view: the preparation answers the one that asked.
    const asking = view;
    try {
      const plan = await api.prepareCatalogRemoval(ids) as RemovalPlan;
      if (!isOpen() || view !== asking) return;
      const confirmed = await context.confirm({
        title: texts.confirmTitle, message: removalQuestion(plan.items), confirm: texts.confirmButton,
      });
      // Nothing has been removed yet at this point; the finally block below still releases the
      // controls.
      if (!confirmed) return;
      const outcome = await api.removeCatalogItems(plan.token) as RemovalResult[];
      selected.clear();
      const { message, failed } = removalSummary(outcome);
      // Reported on the status line before the dialog is looked at, because the removal finishes
      // even if the user has closed the dialog meanwhile.
      context.status(message, failed);
      if (isOpen()) {
        await loadCatalog();
        // Must follow `loadCatalog`, which clears this line when its answer arrives.
        feedback.textContent = `${message} ${resultLines(outcome)}`;
      }
    } catch (error) {
      report(error);
    } finally {
      catalogBusy = false;
      // The render made by the reload above still saw `catalogBusy` on, so another one is needed
      // to enable the buttons.
      if (isOpen()) render();
    }
  };

  // Closes the dialog before the action starts. A failure goes to the status line alone, since the
  // dialog's error line is no longer in view.
  const editAndClose = (action: () => Promise<void>): void => {
    void (async () => {
      await close();
      await action();
    })().catch((error: unknown) => context.status(errorText(error), true));
  };

  const card = (item: CatalogItem): HTMLElement => {
    const node = element('article', 'catalog-card');
    const heading = element('div', 'catalog-card-heading');
    // Agents are kept out of the group selection even when they can be removed; they have just
    // their own button. `renderCatalog` uses the same condition for its selectable items, and the
    // two must stay alike.
    if (item.removal && item.kind !== 'agent') {
      const check = labelled(element('input', 'catalog-check'), `Selecionar ${item.name} para remover`, null);
      check.type = 'checkbox';
      // `render` uses this id to give focus back to the rebuilt checkbox.
      check.id = `catalog-select-${item.id}`;
      check.checked = selected.has(item.id);
      check.disabled = catalogBusy;
      check.addEventListener('change', () => {
        if (check.checked) selected.add(item.id);
        else selected.delete(item.id);
        // Redraws so that the number in the remove button and the disabled states follow the
        // selection.
        render();
      });
      heading.append(check);
    }
    heading.append(
      element('strong', 'catalog-name', item.name),
      element('span', 'catalog-badge', labels[item.provider] ?? item.provider),
      element('span', 'catalog-badge', labels[item.scope] ?? item.scope),
    );
    node.append(heading, element('p', 'catalog-description', item.description));
    const actions = element('div', 'catalog-actions');
    // A shared skill can go to either tool, so it gets two explicit buttons. Other items have one
    // target, which is why their whole card can be clicked.
    const shared = item.kind === 'skill' && item.provider === 'shared';
    if (item.invocation !== undefined) {
      if (shared) {
        actions.append(
          button(texts.insertCodex, () => void insert(item, 'codex')),
          button(texts.insertClaude, () => void insert(item, 'claude')),
        );
      } else {
        // `trimEnd` affects the label alone; the inserted text keeps its trailing space.
        actions.append(labelled(button(item.invocation.trimEnd(), () => void insert(item, item.provider), 'catalog-invocation'), `Inserir ${item.name}`, null));
        node.classList.add('catalog-clickable');
        node.addEventListener('click', (event) => {
          // Clicks on inner controls bubble up to the card. Without this test, ticking the
          // checkbox, opening the origin or pressing Remover would also insert the item.
          if ((event.target as Element).closest('button, details, input, label')) return;
          void insert(item, item.provider);
        });
      }
    }
    if (item.kind === 'skill') actions.append(labelled(button(texts.read, () => void readInstructions(item)), `Ler ${item.name}`, null));
    // Agents get the edit button where they have no removal. Items of plugin scope get none.
    if ((item.kind === 'mcp' || (item.kind === 'agent' && !item.removal)) && item.scope !== 'plugin') {
      actions.append(button(texts.edit, () => editAndClose(() => context.editConfiguration(item.source))));
    }
    if (item.removal) {
      const remove = labelled(button(texts.remove, () => void removeItems([item.id]), 'catalog-remove'), `Remover ${item.name}`, null);
      remove.disabled = catalogBusy;
      actions.append(remove);
    }
    node.append(actions);
    if (!item.removal && item.readOnlyReason) node.append(element('p', 'catalog-readonly', item.readOnlyReason));
    const origin = element('details', 'catalog-origin');
    origin.append(element('summary', undefined, texts.origin), element('code', 'path-line', item.source));
    node.append(origin);
    return node;
  };

  const renderCatalog = (): void => {
    // Besides skipping the wrong tab, this narrows `active` to a `CatalogKind`, which `shownItems`
    // requires.
    if (active === 'server') return;
    const shown = shownItems(result, active, search.value);
    warnings.hidden = result.warnings.length === 0;
    summary.textContent = countLine(shown.length, search.value);
    const nodes: HTMLElement[] = [];
    const selectable = shown.filter((item) => item.removal && item.kind !== 'agent');
    if (selectable.length > 0) {
      const row = element('div', 'catalog-selection');
      // Adds the items that pass the current search to whatever was selected before; it does not
      // replace the selection.
      const all = button(texts.selectVisible, () => {
        for (const item of selectable) selected.add(item.id);
        render();
      });
      all.id = 'catalog-select-visible';
      const none = button(texts.clearSelection, () => {
        selected.clear();
        render();
      });
      none.id = 'catalog-clear-selection';
      // Takes the whole selection at the click, including items that the search hides at that
      // moment, and its number counts them too.
      const remove = button(`${texts.removeSelected} (${selected.size})`, () => void removeItems([...selected]));
      remove.id = 'catalog-remove-selected';
      all.disabled = catalogBusy;
      none.disabled = catalogBusy || selected.size === 0;
      remove.disabled = catalogBusy || selected.size === 0;
      row.append(all, none, remove);
      nodes.push(row);
    }
    if (active === 'mcp') nodes.push(button(texts.configureMcp, () => editAndClose(context.configureProjectMcp), 'catalog-configure'));
    nodes.push(...shown.map(card));
    if (shown.length === 0) nodes.push(element('p', 'catalog-empty', search.value.trim() === '' ? texts.none : texts.noMatch));
    list.replaceChildren(...nodes);
    footer.textContent = active === 'mcp' ? texts.footerMcp : texts.footerInsert;
  };

  // Stopping acts on a process, not on a port, so the rows are first reduced to one per process. A
  // process that listens on two ports is named and sent once.
  const stopServers = async (items: readonly ServerItem[]): Promise<void> => {
    if (serversBusy || items.length === 0) return;
    const targets = onePerProcess(items);
    const confirmed = await context.confirm({ title: texts.stopTitle, message: stopQuestion(targets), confirm: texts.stop });
    if (!confirmed) return;
    try {
      // Thrown inside the try so that a missing method is reported in the same way as a failed
      // call.
      if (!api.stopLocalServers) throw new Error(texts.stopUnavailable);
      serversBusy = true;
      render();
      // The pid travels with the creation time, because a pid alone could by then belong to
      // another process. Name, URL and `canStop` are left out.
      const answer = await api.stopLocalServers(targets.map(({ pid, createdAt, startedAt, port, address }) => ({ pid, createdAt, startedAt, port, address }))) as ServerStopResult[];
      const { message, failed } = stopMessage(answer);
      context.status(message, failed);
      if (isOpen()) {
        serversBusy = false;
        await loadServers();
        // Written after `loadServers`, which empties this line as it starts.
        feedback.textContent = message;
      }
    } catch (error) {
      report(error);
    } finally {
      // Covers the failure paths and the case where the dialog was closed while the stop was
      // running.
      serversBusy = false;
      if (isOpen()) render();
    }
  };

  const renderServers = (): void => {
    if (active !== 'server') return;
    warnings.hidden = true;
    const shown = shownServers(servers, search.value);
    summary.textContent = serversLine(servers, serversBusy, shown.length);
    const nodes: HTMLElement[] = [];
    const stoppable = shown.filter((server) => server.canStop);
    if (stoppable.length > 0) {
      // Acts on the stoppable servers that match the search at this render, not on the whole
      // listing.
      const all = button(texts.stopShown, () => void stopServers(stoppable));
      all.disabled = serversBusy;
      nodes.push(all);
    }
    for (const server of shown) {
      const node = element('article', 'catalog-card');
      const heading = element('div', 'catalog-card-heading');
      heading.append(element('strong', 'catalog-name', server.name), element('span', 'catalog-badge', server.canStop ? texts.stoppable : texts.external));
      node.append(heading, element('p', 'catalog-description', `Porta ${server.port} · PID ${server.pid} · ${server.address}`));
      const actions = element('div', 'catalog-actions');
      // The async wrapper turns a missing `openBrowser` into a rejection, so one catch handles it
      // together with a failed opening.
      const open = labelled(button(texts.open, () => void (async () => {
        if (!api.openBrowser) throw new Error(texts.browserUnavailable);
        await api.openBrowser(server.url);
      })().catch(report)), `Abrir servidor da porta ${server.port}`, null);
      // A server without a URL cannot be opened; the note added below the buttons tells the user
      // why.
      open.disabled = server.url === '';
      actions.append(open);
      if (server.canStop) {
        const stop = labelled(button(texts.stop, () => void stopServers([server])), `Encerrar servidor da porta ${server.port}`, null);
        stop.disabled = serversBusy;
        actions.append(stop);
      }
      node.append(actions);
      if (server.url === '') node.append(element('p', 'catalog-readonly', texts.zoned));
      nodes.push(node);
    }
    // During a query the summary already says that processes are being consulted, so no empty
    // notice is added to contradict it.
    if (shown.length === 0 && !serversBusy) {
      // Three reasons for an empty list, tested in this order: no listing, nothing matching the
      // search, and a listing without servers.
      nodes.push(element('p', 'catalog-empty', !servers ? texts.serversFirst : search.value.trim() !== '' ? texts.serversNoMatch : texts.serversNone));
    }
    list.replaceChildren(...nodes);
    footer.textContent = texts.footerServers;
  };

  // Both render paths replace the children of `list`, which destroys a focused control. Its id is
  // noted first and looked up afterwards; a control without an id does not get its focus back.
  function render(): void {
    const focused = document.activeElement;
    const focusId = focused instanceof HTMLElement && list.contains(focused) ? focused.id : '';
    renderTabs();
    if (active === 'server') renderServers();
    else renderCatalog();
    if (focusId !== '') document.getElementById(focusId)?.focus();
  }

  async function loadCatalog(): Promise<void> {
    catalogGeneration += 1;
    const generation = catalogGeneration;
    leaveDetail();
    reload.disabled = true;
    errorLine.textContent = '';
    feedback.textContent = texts.reading;
    results.setAttribute('aria-busy', 'true');
    try {
      const answer = catalogAnswer(await api.catalog());
      // The answer must belong to the newest load and the panel must still be showing; otherwise
      // `result` stays as it was.
      if (generation === catalogGeneration && isOpen()) {
        result = answer;
        render();
        feedback.textContent = '';
        warnings.hidden = active === 'server' || answer.warnings.length === 0;
        warningsTitle.textContent = `${answer.warnings.length} avisos de leitura`;
        warningsList.replaceChildren(...answer.warnings.map((warning) => element('li', undefined, warning)));
      }
    } catch (error) {
      if (generation === catalogGeneration && isOpen()) {
        feedback.textContent = '';
        report(error);
      }
    } finally {
      // An older load leaves the button and the busy mark to the newer one that now owns them.
      if (generation === catalogGeneration) {
        reload.disabled = false;
        results.removeAttribute('aria-busy');
      }
    }
  }

  async function loadServers(): Promise<void> {
    serverGeneration += 1;
    const generation = serverGeneration;
    serversBusy = true;
    reload.disabled = true;
    errorLine.textContent = '';
    feedback.textContent = '';
    results.setAttribute('aria-busy', 'true');
    // Drawn before the request so that the busy text appears and the stop buttons are disabled
    // while the listing is being replaced.
    render();
    try {
      if (!api.localServers) throw new Error(texts.serversUnavailable);
      const answer = await api.localServers() as ServerListing;
      if (generation === serverGeneration && isOpen()) servers = answer;
    } catch (error) {
      if (generation === serverGeneration && isOpen()) {
        // The old listing is discarded on failure, so the tab shows a dash again and no outdated
        // process is offered for stopping.
        servers = undefined;
        report(error);
      }
    } finally {
      if (generation === serverGeneration) {
        serversBusy = false;
        reload.disabled = false;
        results.removeAttribute('aria-busy');
        // Draws success and failure alike, after the busy flag is off, so the list and its buttons
        // match the final state.
        if (isOpen()) render();
      }
    }
  }

  // The counters advance before the dialog is asked to close, so an answer that arrives during the
  // closing is already out of date.
  async function close(): Promise<void> {
    catalogGeneration += 1;
    serverGeneration += 1;
    // The dialog may be showing another view by now, and that one must not be closed from here.
    if (isOpen()) await dialog.close();
  }

  return {
    dialog,
    close,
    async open() {
      leaveDetail();
      if (!isOpen()) {
        const shown = await dialog.show(texts.title);
        // The dialog may give no view; the panel then stays as it was and loads nothing.
        if (!shown) return;
        view = shown;
        // The same elements are moved into the new view, which is how the tab, the search text and
        // the last lists survive a close.
        view.append(root);
        // However the dialog closes (×, Escape, another view), late answers are dropped.
        dialog.setCleanup(() => {
          catalogGeneration += 1;
          serverGeneration += 1;
        });
      }
      // The last known lists appear at once and the search can be used while fresh ones load. The
      // catalog is loaded on any tab because the tab labels count its items; the servers are
      // queried just when their tab is active.
      render();
      search.focus();
      await Promise.all([loadCatalog(), active === 'server' ? loadServers() : undefined]);
    },
  };
}
