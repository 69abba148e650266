// A small page holding only the desktop panels: the files sidebar and the tool dialog with the
// editor. Its desktop calls go to one binding, which the test serves with the real file operations.
import { createDesktopPanels, type DesktopPanels, type DesktopPanelsApi } from '../src/projects/page/desktop-panels.ts';
import { validateUsagePreferences } from '../src/model/usage-plans.ts';
import { brandConfirm } from '../src/workspace/widgets/widgets.ts';

/**
 * The test puts `__desktopCall` and `folder` on the window; this script adds `panels`, through
 * which the test opens the views.
 */
interface HarnessWindow {
  __desktopCall(method: string, args: unknown[]): Promise<unknown>;
  panels: DesktopPanels;
  folder: string;
}

const harness = window as unknown as HarnessWindow;
/**
 * Makes a forwarder for one method name: `call('readFile')(path)` becomes
 * `__desktopCall('readFile', [path])`. `T` is a cast, so the shape of an answer is not checked
 * here.
 */
const call = <T>(method: string) => (...args: unknown[]): Promise<T> => harness.__desktopCall(method, args) as Promise<T>;
const api: DesktopPanelsApi = {
  listDirectory: call('listDirectory'),
  roots: call('roots'),
  readFile: call('readFile'),
  writeFile: call('writeFile'),
  createFile: call('createFile'),
  createDirectory: call('createDirectory'),
  projectMcpFile: call('projectMcpFile'),
  about: call('about'),
  metrics: call('metrics'),
  usage: call('usage'),
  catalog: call('catalog'),
  readSkill: call('readSkill'),
  prepareCatalogRemoval: call('prepareCatalogRemoval'),
  removeCatalogItems: call('removeCatalogItems'),
  localServers: call('localServers'),
  openBrowser: call('openBrowser'),
};
/**
 * The status callback below writes here, and the tests read the text back through `#status`.
 */
const status = document.createElement('p');
status.id = 'status';
document.body.append(status);
harness.panels = createDesktopPanels({
  api,
  // Validates `undefined` afresh at each call, and the save below stores nothing, so a saved
  // preference does not show in a later read.
  getUsagePreferences: () => validateUsagePreferences(undefined),
  saveUsagePreferences: async () => undefined,
  // Read at the time of the call, so `folder` has to be set before a panel asks for it.
  currentDirectory: () => harness.folder,
  openTerminal: async () => undefined,
  insertText: async () => undefined,
  status(message, error) {
    status.textContent = message;
    status.className = error === true ? 'error' : '';
  },
  confirm: brandConfirm,
});
document.body.append(harness.panels.fileHost);
