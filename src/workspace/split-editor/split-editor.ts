// The split editor "Visão dividida": the user designs the workspace's visual grid by merging cells,
// picks the panes that fill its regions and keeps grid templates. It changes nothing itself; the
// caller applies the answer.
import { gridDesign, mergeRegions, unmergeRegion } from '../../model/split-design.ts';
import { button, element, labelled, showModal } from '../dom.ts';
import { errorText } from '../shell/operation-queue.ts';
import {
  addTemplate, applyRefusal, cellLabel, copyDesign, initialWorking, modeDesign, splitMessages, splitModes,
  toggleSelection,
} from './split-editor-model.ts';
import type { SplitChoice, SplitEditorOptions, SplitMode } from '../shell/workspace-operations.ts';
import './split-editor.css';

/** Each preview row is at least this tall, so a 4-row grid still has room for its buttons. */
const MIN_ROW_PX = 55;

/**
 * Names the focused control by cell position or pane id instead of by node, because each draw
 * replaces those nodes and a kept reference would point at a removed one.
 */
type Focus = { kind: 'cell'; position: number } | { kind: 'pane'; id: string } | undefined;

function numberField(caption: string): { label: HTMLLabelElement; input: HTMLInputElement } {
  const input = element('input', 'split-dimension');
  input.type = 'number';
  input.min = '1';
  input.max = '4';
  input.step = '1';
  const label = element('label', 'split-dimension-label', caption);
  label.append(input);
  return { label, input };
}

function checkboxRow(text: string, name: string): { row: HTMLLabelElement; box: HTMLInputElement } {
  const box = element('input');
  box.type = 'checkbox';
  box.setAttribute('aria-label', name);
  const row = element('label', 'split-check');
  row.append(box, element('span', undefined, text));
  return { row, box };
}

/**
 * Handlers change `working` and call draw(), which repaints the cells, the pane rows and the
 * fields from it; the caller's options are only read. The promise gives the choice after a
 * successful submit and null after any other way of closing.
 */
export function editSplit(options: SplitEditorOptions): Promise<SplitChoice | null> {
  const working = initialWorking(options);
  let answer: SplitChoice | null = null;

  const dialog = element('dialog', 'dialog-frame split-editor');
  dialog.setAttribute('aria-label', 'Visão dividida');
  const form = element('form', 'split-form');
  // Turns off the browser's own check at submit, so the min and max of the number fields block
  // nothing there: changeDimension judges the numbers and applyRefusal the selection.
  form.noValidate = true;

  const layout = labelled(element('select', 'split-mode'), 'Organização dos painéis', null);
  for (const mode of splitModes) {
    const option = element('option', undefined, mode.label);
    option.value = mode.value;
    layout.append(option);
  }
  const layoutRow = element('label', 'split-layout', 'Layout');
  layoutRow.append(layout);

  const preview = element('div', 'split-preview');
  preview.setAttribute('role', 'group');
  preview.setAttribute('aria-label', 'Prévia do layout');
  const hint = element('p', 'split-hint',
    'Clique em duas células vizinhas para mesclar. Use o botão Desfazer dentro de uma célula mesclada para separá-la.');

  const columns = numberField('Colunas');
  const rows = numberField('Linhas');
  const dimensions = element('div', 'split-dimensions');
  dimensions.append(columns.label, rows.label, button('Limpar mesclas', () => {
    working.design = gridDesign(working.design.columns, working.design.rows);
    // The anchor is an index into design.regions, so it loses its meaning once the regions are
    // rebuilt; a kept one would merge from some other cell at the next click.
    working.anchor = undefined;
    draw();
  }));

  const count = element('span', 'split-count');
  const selectionHead = element('div', 'split-selection-head');
  selectionHead.append(count, button('Todas', () => {
    // Takes the order of the pane list and discards the order made by ticking. It may select more
    // panes than there are regions; that is refused at submit, not here.
    working.selected = options.panes.map((pane) => pane.id);
    draw();
  }), button('Nenhuma', () => {
    working.selected = [];
    draw();
  }));
  const paneList = element('div', 'split-panes');
  const selection = element('div', 'split-selection');
  selection.append(selectionHead, paneList);

  const fill = checkboxRow('Criar terminais nos espaços livres', 'Criar terminais nos espaços livres');
  // Set once, because draw() does not touch this box; its listener therefore has nothing to
  // repaint.
  fill.box.checked = working.fill;
  fill.box.addEventListener('change', () => {
    working.fill = fill.box.checked;
  });

  const templateList = labelled(element('select', 'split-template'), 'Template salvo', null);
  const templateName = labelled(element('input', 'split-template-name'), 'Nome do template', null);
  templateName.type = 'text';
  templateName.placeholder = 'Nome do template';
  templateName.maxLength = 100;
  const templates = element('div', 'split-templates');
  templates.append(templateList, templateName, button('Salvar template', saveTemplate), button('Excluir template', () => {
    const id = templateList.value;
    if (id === '') return;
    working.templates = working.templates.filter((template) => template.id !== id);
    fillTemplates();
  }));

  const notice = element('p', 'split-notice');
  notice.setAttribute('role', 'status');
  const error = element('p', 'split-error');
  error.setAttribute('role', 'alert');

  const cancel = button('Cancelar', () => dialog.close());
  const apply = element('button', 'primary', 'Aplicar layout');
  apply.type = 'submit';
  const actions = element('div', 'split-actions');
  actions.append(cancel, apply);

  form.append(
    element('h2', 'split-title', 'Visão dividida'),
    element('p', 'split-note', 'Selecione os terminais e una células vizinhas. Os processos continuam nas abas de origem.'),
    layoutRow, preview, hint, dimensions, selection, fill.row, templates, notice, error, actions,
  );
  dialog.append(form);

  // Used when the design comes from a merge, an undo, new dimensions or a template, so the Layout
  // list moves to "custom". The anchor belonged to the old regions and is dropped.
  function setDesign(next: SplitChoice['design']): void {
    working.design = next;
    working.mode = 'custom';
    working.anchor = undefined;
  }

  // The first click marks a cell, a second on the same cell unmarks it, and a second on another
  // merges the two. On a 2×2 grid, clicking cells 1 and 2 calls mergeRegions with positions 0 and
  // 1.
  function clickCell(position: number): void {
    error.textContent = '';
    if (working.anchor === undefined) {
      working.anchor = position;
    } else if (working.anchor === position) {
      working.anchor = undefined;
    } else {
      try {
        // The merge is computed before setDesign runs, so a refused pair changes nothing: the
        // first cell stays marked and the user can try another one.
        setDesign(mergeRegions(working.design, working.anchor, position));
      } catch (failure) {
        error.textContent = errorText(failure);
        return;
      }
    }
    draw();
  }

  function changeDimension(): void {
    let next: SplitChoice['design'];
    try {
      // An empty field reads as NaN, which the grid rule refuses like any value outside 1..4.
      next = gridDesign(columns.input.value === '' ? NaN : Number(columns.input.value),
        rows.input.value === '' ? NaN : Number(rows.input.value));
    } catch (failure) {
      error.textContent = errorText(failure);
      return;
    }
    // Valid numbers replace the whole design with a plain grid, so earlier merges are lost.
    // Refused ones return above, leaving the design as it was and the typed text in the field.
    setDesign(next);
    draw();
  }
  columns.input.addEventListener('change', changeDimension);
  rows.input.addEventListener('change', changeDimension);

  layout.addEventListener('change', () => {
    working.mode = layout.value as SplitMode;
    // The line count is taken from the selection at this moment. "Lado a lado" with three panes
    // gives three columns, and ticking a fourth later keeps them, so the counter then reads 4/3.
    // setDesign is not used because it would turn the chosen mode into "custom".
    working.design = modeDesign(working.mode, working.design, working.selected.length);
    working.anchor = undefined;
    draw();
  });

  templateList.addEventListener('change', () => {
    const chosen = working.templates.find((template) => template.id === templateList.value);
    if (!chosen) return;
    // The copy takes just columns, rows and regions, leaving the template's id and name behind,
    // and shares no region object with the saved template.
    setDesign(copyDesign(chosen));
    draw();
  });

  function fillTemplates(): void {
    const first = element('option', undefined, 'Escolher template…');
    first.value = '';
    templateList.replaceChildren(first, ...working.templates.map((template) => {
      const option = element('option', undefined, template.name);
      option.value = template.id;
      return option;
    }));
  }

  function saveTemplate(): void {
    try {
      // Only the dialog's own list grows. The caller receives the template with the answer, so
      // closing without applying drops it, which is why the notice asks for "Aplicar layout".
      working.templates = addTemplate(working.templates, working.design, templateName.value, crypto.randomUUID());
    } catch (failure) {
      error.textContent = errorText(failure);
      return;
    }
    fillTemplates();
    error.textContent = '';
    notice.textContent = splitMessages.prepared;
  }

  function focused(): Focus {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !dialog.contains(active)) return undefined;
    if (active.dataset.cell !== undefined) return { kind: 'cell', position: Number(active.dataset.cell) };
    if (active.dataset.pane !== undefined) return { kind: 'pane', id: active.dataset.pane };
    return undefined;
  }

  function drawCells(): void {
    const { design, anchor, selected } = working;
    preview.style.gridTemplateColumns = `repeat(${design.columns}, minmax(0, 1fr))`;
    preview.style.gridTemplateRows = `repeat(${design.rows}, minmax(${MIN_ROW_PX}px, auto))`;
    preview.replaceChildren(...design.regions.map((region, position) => {
      const cell = element('div', 'split-cell');
      // Regions count columns and rows from 0 and CSS grid lines from 1: a region at column 0 with
      // width 2 becomes "1 / span 2".
      cell.style.gridColumn = `${region.column + 1} / span ${region.width}`;
      cell.style.gridRow = `${region.row + 1} / span ${region.height}`;
      const pick = labelled(button(cellLabel(position, selected, options.panes), () => clickCell(position), 'split-cell-button'),
        `Célula ${position + 1}`, null);
      pick.dataset.cell = String(position);
      pick.setAttribute('aria-pressed', anchor === position ? 'true' : 'false');
      cell.classList.toggle('anchor', anchor === position);
      cell.append(pick);
      if (region.width > 1 || region.height > 1) {
        const undo = labelled(button('↶ Desfazer', () => {
          setDesign(unmergeRegion(working.design, position));
          draw();
        }, 'split-undo'), `Desfazer mescla ${position + 1}`, null);
        // The undo button shares the cell's position, so after the undo, when this button is gone,
        // restore() finds the main button at the same place.
        undo.dataset.cell = String(position);
        cell.append(undo);
      }
      return cell;
    }));
  }

  function drawPanes(): void {
    paneList.replaceChildren(...options.panes.map((pane) => {
      const { row, box } = checkboxRow(`${pane.title} · ${pane.tab}`, `Incluir ${pane.title} (${pane.tab})`);
      box.checked = working.selected.includes(pane.id);
      box.dataset.pane = pane.id;
      box.addEventListener('change', () => {
        working.selected = toggleSelection(working.selected, pane.id, box.checked);
        // A full redraw, because clearing one pane shifts those after it and so renames several
        // cells as well as the counter.
        draw();
      });
      return row;
    }));
  }

  function restore(focus: Focus): void {
    if (!focus) return;
    // Pane ids are compared in code rather than put into a selector, so they need no escaping. A
    // position can vanish: if a merge leaves three regions, position 3 matches nothing and the
    // first cell gets the focus instead.
    const target = focus.kind === 'pane'
      ? [...paneList.querySelectorAll<HTMLInputElement>('input')].find((box) => box.dataset.pane === focus.id)
      : preview.querySelector<HTMLElement>(`.split-cell-button[data-cell="${focus.position}"]`);
    (target ?? preview.querySelector<HTMLElement>('.split-cell-button'))?.focus();
  }

  function draw(): void {
    // Read before the nodes are replaced and restored at the very end, after `hidden` is set,
    // since a hidden control cannot take the focus. Writing the field values in between fires no
    // change event, so draw() does not trigger itself.
    const focus = focused();
    layout.value = working.mode;
    columns.input.value = String(working.design.columns);
    rows.input.value = String(working.design.rows);
    count.textContent = `Terminais selecionados · ${working.selected.length}/${working.design.regions.length}`;
    drawCells();
    drawPanes();
    const single = working.mode === 'single';
    for (const part of [preview, dimensions, selection, fill.row]) part.hidden = single;
    restore(focus);
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const refusal = applyRefusal(working);
    if (refusal !== undefined) {
      error.textContent = refusal;
      return;
    }
    // Filled in before the dialog closes, because the closing is what makes the answer be read.
    // After a refusal it stays null and the dialog stays open.
    answer = {
      mode: working.mode,
      design: copyDesign(working.design),
      paneIds: [...working.selected],
      fill: working.fill,
      templates: working.templates,
    };
    dialog.close();
  });

  // Called apart from draw(), which leaves the template list alone: refilling it at each repaint
  // would put the select back on its first entry and lose the template just chosen.
  fillTemplates();
  draw();
  // Escape, "Cancelar" and applying all end here; only applying leaves an answer.
  return showModal(dialog, () => answer, null);
}
