// The emulator's scroll bar of a terminal first shown after a restart in a tab that was not the
// selected one: its views were made out of sight, so the bar must follow the size they are shown at.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { LayoutNode, State } from '../src/model/state.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { bridge, launch, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

let data: TempFolder;
let home: TempFolder;
let app: AppHandle | undefined;

before(async () => {
  data = await tempFolder('scrollbar-data');
  home = await tempFolder('scrollbar-home');
});
after(async () => {
  await app?.close();
  await data.remove();
  await home.remove();
});

describe('a terminal shown after a restart in another tab', () => {
  it('has a scroll bar as tall as its screen, with no thumb over an empty terminal', async () => {
    app = await launch(data.path, scriptedDialogs(), home.path);
    const { state } = await bridge<{ state: State }>(app.page, 'load');
    const pane = (id: string) => ({ id, title: `Terminal ${id}`, cwd: home.path, shell: 'powershell' as const });
    const grid: LayoutNode = { direction: 'horizontal', ratio: 0.5, children: [{ paneId: 'a' }, { paneId: 'b' }] };
    state.workspaces[0] = {
      ...state.workspaces[0]!,
      tabs: [
        { id: 'split', name: 'Lado a lado', panes: [pane('a'), pane('b')], activePaneId: 'a', layout: grid },
        { id: 'solo', name: 'Sozinho', panes: [pane('c')], activePaneId: 'c', layout: { paneId: 'c' } },
      ],
      activeTabId: 'split',
    };
    await bridge(app.page, 'save', state);
    await app.close();

    app = await launch(data.path, scriptedDialogs(), home.path);
    const { page } = app;
    await page.locator('.tab-button', { hasText: 'Sozinho' }).click();
    const bar = () => page.locator('.pane[data-pane-id="c"]').evaluate((node) => ({
      screen: Math.round(node.querySelector('.xterm-screen')!.getBoundingClientRect().height),
      bar: Math.round(node.querySelector<HTMLElement>('.xterm-scrollable-element > .scrollbar.vertical')!.getBoundingClientRect().height),
      thumb: Math.round(node.querySelector<HTMLElement>('.xterm-scrollable-element > .scrollbar.vertical > .slider')!.getBoundingClientRect().height),
    }));
    await waitFor(async () => (await bar()).screen > 500);
    // Two frames after the size is right, the bar has had its chance to follow.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const shown = await bar();
    assert.equal(shown.bar, shown.screen);
    assert.equal(shown.thumb, shown.screen, 'nothing to scroll: the thumb fills the bar');
  });
});
