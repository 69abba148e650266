// The split editor's working state and its rules, apart from the DOM: the first design and selection,
// the designs of the Layout list, the selection edits, the template list and the apply check.
import { hasControl, isBlank, trimText } from '../../model/common.ts';
import { gridDesign, type SplitDesign } from '../../model/split-design.ts';
import { stateLimits, type SplitTemplate } from '../../model/state.ts';
import type { SplitEditorOptions, SplitEditorPane, SplitMode } from '../shell/workspace-operations.ts';

export const splitModes: ReadonlyArray<{ value: SplitMode; label: string }> = [
  { value: 'grid', label: 'Grade 2×2' },
  { value: 'columns', label: 'Lado a lado' },
  { value: 'rows', label: 'Acima e abaixo' },
  { value: 'custom', label: 'Grade personalizada' },
  { value: 'single', label: 'Somente painel ativo' },
];

export const splitMessages = {
  templateName: 'Informe o nome do template.',
  templateLimit: `Limite de ${stateLimits.splitTemplates} templates.`,
  apply: 'Selecione até um terminal por região ou habilite a criação nos espaços livres.',
  freeRegion: 'Espaço livre',
  prepared: 'Template preparado. Clique em Aplicar layout para salvar.',
} as const;

/** The columns or rows of "Lado a lado" and "Acima e abaixo": one per selected pane, 1 to 4. */
const LINE_LIMIT = 4;
const FIRST_SELECTION = 4;

export interface SplitWorking {
  mode: SplitMode;
  design: SplitDesign;
  /** Ordered: the i-th pane fills the i-th region. */
  selected: string[];
  /** Position of the region clicked first for a merge. */
  anchor: number | undefined;
  fill: boolean;
  templates: SplitTemplate[];
}

export function copyDesign(design: SplitDesign): SplitDesign {
  return { columns: design.columns, rows: design.rows, regions: design.regions.map((region) => ({ ...region })) };
}

export function initialWorking(options: SplitEditorOptions): SplitWorking {
  const { current } = options;
  return {
    mode: current ? 'custom' : 'grid',
    design: current ? copyDesign(current) : gridDesign(2, 2),
    selected: current ? [...current.paneIds] : options.activeIds.slice(0, FIRST_SELECTION),
    anchor: undefined,
    fill: !current && options.activeIds.length < FIRST_SELECTION,
    templates: structuredClone(options.templates),
  };
}

/** The design that choosing a Layout entry makes; "custom" and "single" keep the current one. */
export function modeDesign(mode: SplitMode, design: SplitDesign, selectedCount: number): SplitDesign {
  const lines = Math.min(LINE_LIMIT, Math.max(1, selectedCount));
  if (mode === 'grid') return gridDesign(2, 2);
  if (mode === 'columns') return gridDesign(lines, 1);
  if (mode === 'rows') return gridDesign(1, lines);
  return design;
}

/** "{i} · {name}": the title of the pane that fills region i (from 1), or the free-space text. */
export function cellLabel(position: number, selected: readonly string[], panes: readonly SplitEditorPane[]): string {
  const id = selected[position];
  const pane = id === undefined ? undefined : panes.find((item) => item.id === id);
  return `${position + 1} · ${pane ? pane.title : splitMessages.freeRegion}`;
}

export function toggleSelection(selected: readonly string[], id: string, on: boolean): string[] {
  const rest = selected.filter((item) => item !== id);
  return on ? [...rest, id] : rest;
}

/** The dialog's list with the design added under the name; refuses with the editor's message. */
export function addTemplate(templates: readonly SplitTemplate[], design: SplitDesign, rawName: string, id: string): SplitTemplate[] {
  const name = trimText(rawName);
  if (isBlank(name) || hasControl(name)) throw new Error(splitMessages.templateName);
  if (templates.length >= stateLimits.splitTemplates) throw new Error(splitMessages.templateLimit);
  return [...templates, { ...copyDesign(design), id, name }];
}

/** Why applying is refused, or undefined; the single-pane mode applies whatever the selection. */
export function applyRefusal(working: Pick<SplitWorking, 'mode' | 'design' | 'selected' | 'fill'>): string | undefined {
  if (working.mode === 'single') return undefined;
  const none = working.selected.length === 0 && !working.fill;
  return none || working.selected.length > working.design.regions.length ? splitMessages.apply : undefined;
}
