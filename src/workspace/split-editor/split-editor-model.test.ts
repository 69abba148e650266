/*
 * Exercises the split editor's rules as plain functions, without a dialog or a DOM. Tables of
 * cases cover the opening state, the grid each layout choice yields and the refusals, while single
 * tests follow longer sequences such as ticking and then clearing a pane. Several tests change a
 * result and then look at the input again, because the editor must be able to drop its work
 * without touching the caller's data. Fixtures are built anew or only read, so the order of the
 * tests does not matter.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { gridDesign, type SplitDesign } from '../../model/split-design.ts';
import type { SplitTemplate } from '../../model/state.ts';
import {
  addTemplate, applyRefusal, cellLabel, initialWorking, modeDesign, splitMessages, toggleSelection,
} from './split-editor-model.ts';

const panes = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id, title: `T-${id}`, tab: 'Aba' }));

function template(id: string): SplitTemplate {
  return { ...gridDesign(1, 1), id, name: id };
}

describe('the first working state', () => {
  // The order "c", "a" differs from both the pane list and the active ids, so the third case
  // passes only if the grid's own order is taken over.
  const current = { ...gridDesign(2, 1), paneIds: ['c', 'a'] };
  const cases = [
    { name: 'one pane, no grid', options: { panes, activeIds: ['a'], templates: [] }, mode: 'grid', selected: ['a'], fill: true, columns: 2, rows: 2 },
    { name: 'six panes, no grid', options: { panes, activeIds: ['a', 'b', 'c', 'd', 'e', 'f'], templates: [] }, mode: 'grid', selected: ['a', 'b', 'c', 'd'], fill: false, columns: 2, rows: 2 },
    { name: 'an existing grid', options: { panes, current, activeIds: ['a'], templates: [] }, mode: 'custom', selected: ['c', 'a'], fill: false, columns: 2, rows: 1 },
  ] as const;
  for (const c of cases) {
    it(c.name, () => {
      // The table is `as const`, so its arrays are readonly; spreading gives the mutable array
      // that the options ask for.
      const working = initialWorking({ ...c.options, activeIds: [...c.options.activeIds], templates: [] });
      assert.equal(working.mode, c.mode);
      assert.deepEqual(working.selected, c.selected);
      assert.equal(working.fill, c.fill);
      assert.deepEqual([working.design.columns, working.design.rows], [c.columns, c.rows]);
    });
  }

  it('works on copies, so cancelling leaves the caller\'s grid and templates as they were', () => {
    const templates = [template('t1')];
    const grid = { ...gridDesign(2, 1), paneIds: ['a'] };
    const working = initialWorking({ panes, current: grid, activeIds: [], templates });
    working.templates.pop();
    // Reaches into a region object, so a copy that shared the regions would fail here even if the
    // design object itself were new.
    working.design.regions[0]!.width = 2;
    working.selected.push('b');
    assert.equal(templates.length, 1);
    assert.equal(grid.regions[0]!.width, 1);
    assert.deepEqual(grid.paneIds, ['a']);
  });
});

describe('the Layout list and the apply check', () => {
  const custom: SplitDesign = { columns: 2, rows: 1, regions: [{ column: 0, row: 0, width: 2, height: 1 }] };
  // Lines follow the selected count, held between 1 and 4: six panes give min(4, 6) = 4 columns
  // and none gives max(1, 0) = 1. "custom" and "single" return the 2×1 design whatever the count.
  const cases = [
    { mode: 'columns', count: 6, columns: 4, rows: 1 },
    { mode: 'columns', count: 0, columns: 1, rows: 1 },
    { mode: 'rows', count: 3, columns: 1, rows: 3 },
    { mode: 'grid', count: 1, columns: 2, rows: 2 },
    { mode: 'custom', count: 3, columns: 2, rows: 1 },
    { mode: 'single', count: 3, columns: 2, rows: 1 },
  ] as const;
  for (const c of cases) {
    it(`${c.mode} with ${c.count} selected gives ${c.columns}×${c.rows}`, () => {
      const design = modeDesign(c.mode, custom, c.count);
      assert.deepEqual([design.columns, design.rows], [c.columns, c.rows]);
    });
  }

  const four = gridDesign(4, 1);
  // Each case runs against four regions, so six panes are too many and four just fit. "single" is
  // accepted before any counting, even with six panes or none.
  const applies = [
    { name: 'six panes in four regions', mode: 'columns', selected: ['a', 'b', 'c', 'd', 'e', 'f'], fill: false, refused: true },
    { name: 'four panes in four regions', mode: 'columns', selected: ['a', 'b', 'c', 'd'], fill: false, refused: false },
    { name: 'nothing selected, no fill', mode: 'custom', selected: [], fill: false, refused: true },
    { name: 'nothing selected, fill', mode: 'custom', selected: [], fill: true, refused: false },
    { name: 'single with too many panes', mode: 'single', selected: ['a', 'b', 'c', 'd', 'e', 'f'], fill: false, refused: false },
    { name: 'single with none', mode: 'single', selected: [], fill: false, refused: false },
  ] as const;
  for (const c of applies) {
    it(`apply: ${c.name}`, () => {
      const refusal = applyRefusal({ mode: c.mode, design: four, selected: [...c.selected], fill: c.fill });
      assert.equal(refusal, c.refused ? splitMessages.apply : undefined);
    });
  }
});

describe('the selection', () => {
  it('a ticked pane goes to the end, a cleared one moves the following panes up one region', () => {
    let selected = toggleSelection(['a', 'b'], 'c', true);
    assert.deepEqual(selected, ['a', 'b', 'c']);
    selected = toggleSelection(selected, 'a', false);
    assert.deepEqual(selected, ['b', 'c']);
    // With "b" and "c" left, region 1 shows "b", which had been second. Position 2 is past the end
    // of the selection, so it reads as free space.
    assert.equal(cellLabel(0, selected, panes), '1 · T-b');
    assert.equal(cellLabel(2, selected, panes), `3 · ${splitMessages.freeRegion}`);
  });
});

describe('templates', () => {
  const design = gridDesign(2, 2);

  it('trims the name, copies the design and keeps the given id', () => {
    const list = addTemplate([], design, '  Quatro  ', 'id-1');
    assert.deepEqual(list, [{ ...gridDesign(2, 2), id: 'id-1', name: 'Quatro' }]);
    list[0]!.regions[0]!.width = 9;
    assert.equal(design.regions[0]!.width, 1);
  });

  // The tab sits between letters, so trimming cannot remove it and the control-character check has
  // to catch it. The last case has a valid name, so it gets as far as the limit; its message is
  // written out, which pins the number 20.
  const refusals = [
    { name: 'spaces only', text: ' \u00A0 ', count: 0, message: splitMessages.templateName },
    { name: 'empty', text: '', count: 0, message: splitMessages.templateName },
    { name: 'a control character', text: 'a\tb', count: 0, message: splitMessages.templateName },
    { name: 'a 21st template', text: 'Mais um', count: 20, message: 'Limite de 20 templates.' },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name}`, () => {
      const list = Array.from({ length: c.count }, (_, i) => template(`t${i}`));
      assert.throws(() => addTemplate(list, design, c.text, 'new'), { message: c.message });
    });
  }

  it('after deleting one of twenty, another is accepted', () => {
    const list = Array.from({ length: 20 }, (_, i) => template(`t${i}`)).filter((item) => item.id !== 't3');
    assert.equal(addTemplate(list, design, 'Outro', 'new').length, 20);
  });
});
