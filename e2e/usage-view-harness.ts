// A small page holding only the desktop panels, whose usage scan the test answers with reports of
// its own (cases a real scan cannot be held in: a late answer, a failure), with the preferences kept
// in the page.
import { createDesktopPanels, type DesktopPanels, type DesktopPanelsApi } from '../src/projects/page/desktop-panels.ts';
import { validateUsagePreferences, type UsagePreferences } from '../src/model/usage-plans.ts';
import { brandConfirm } from '../src/workspace/widgets/widgets.ts';

interface HarnessWindow {
  __usage(): Promise<unknown>;
  panels: DesktopPanels;
  preferences: UsagePreferences;
  /** Each render reads the preferences once. */
  preferenceReads: number;
}

const harness = window as unknown as HarnessWindow;
const none = async (): Promise<never> => {
  throw new Error('not in this page');
};
const api: DesktopPanelsApi = {
  listDirectory: none, roots: none, readFile: none, writeFile: none, createFile: none, createDirectory: none,
  projectMcpFile: none, about: none, metrics: none,
  catalog: none, readSkill: none, prepareCatalogRemoval: none, removeCatalogItems: none,
  usage: () => harness.__usage(),
};
harness.preferences = validateUsagePreferences(undefined);
harness.preferenceReads = 0;
harness.panels = createDesktopPanels({
  api,
  getUsagePreferences: () => {
    harness.preferenceReads += 1;
    return harness.preferences;
  },
  saveUsagePreferences: async (value) => {
    harness.preferences = validateUsagePreferences(value);
  },
  currentDirectory: () => '/',
  openTerminal: async () => undefined,
  insertText: async () => undefined,
  status: () => undefined,
  confirm: brandConfirm,
});
