// The page-to-main contract as data: every call channel with its bridge method and argument order,
// every event with its subscription method, and the one one-way message. The init script that
// publishes the frozen `zorvik` global is generated from these tables.

/** `guest` is the guest-view group, which also a project browser window's page may reach for its own view. */
export type BridgeScope = 'top' | 'desktop' | 'guest';

export interface BridgeCall {
  method: string;
  channel: string;
  scope: BridgeScope;
  /** The arguments in the order the method sends them. */
  args: readonly string[];
  /** Indexes of arguments that the bridge sends as null when the page leaves them out. */
  nullWhenMissing?: readonly number[];
}

export interface BridgeEvent {
  method: string;
  channel: string;
  scope: BridgeScope;
  /**
   * Set only for `onConfirm`: the event's payload is {id, request}; the listener receives `request`,
   * and the bridge answers with this one-way message (id, answer), answer true only for exactly true.
   * Such a subscription returns nothing and lasts for the life of the page.
   */
  answeredBy?: string;
}

export interface BridgeMessage {
  channel: string;
  args: readonly string[];
  /** The bridge method that sends it, when the page sends it itself; it answers nothing. */
  method?: string;
  scope?: BridgeScope;
}

const top = (method: string, channel: string, ...args: string[]): BridgeCall =>
  ({ method, channel, scope: 'top', args });
const desk = (method: string, channel: string, ...args: string[]): BridgeCall =>
  ({ method, channel, scope: 'desktop', args });
const guest = (method: string, channel: string, ...args: string[]): BridgeCall =>
  ({ method, channel, scope: 'guest', args });

export const bridgeCalls: readonly BridgeCall[] = [
  top('load', 'state:load'),
  top('save', 'state:save', 'state'),
  top('chooseDirectory', 'directory:choose'),
  top('start', 'terminal:start', 'paneId'),
  top('write', 'terminal:write', 'paneId', 'text'),
  top('resize', 'terminal:resize', 'paneId', 'columns', 'rows'),
  top('clear', 'terminal:clear', 'paneId'),
  top('close', 'terminal:close', 'paneId'),
  top('acknowledge', 'terminal:ack', 'paneId', 'count'),
  top('copy', 'clipboard:copy', 'text'),
  top('paste', 'clipboard:paste'),
  top('notify', 'terminal:notify', 'paneId', 'source'),

  desk('systemInventory', 'settings:inventory'),
  desk('testSound', 'settings:test-sound', 'volume'),
  desk('diagnosticsSnapshot', 'diagnostics:snapshot'),
  desk('exportDiagnostics', 'diagnostics:export'),
  desk('openDiagnosticsFolder', 'diagnostics:folder'),
  desk('metrics', 'desktop:metrics'),
  desk('about', 'desktop:about'),
  desk('channelReply', 'channel:reply', 'requestId', 'reply'),

  desk('loadBoard', 'canvas:load', 'workspaceId'),
  desk('saveBoard', 'canvas:save', 'workspaceId', 'board'),
  desk('startRole', 'roles:start', 'paneId', 'project', 'name', 'prompt'),
  desk('agentSkills', 'skills:status'),
  desk('installAgentSkills', 'skills:install'),

  { ...desk('portalAttach', 'portal:attach', 'nodeId', 'webContentsId', 'preset'), nullWhenMissing: [2] },
  desk('portalAgent', 'portal:agent', 'nodeId', 'preset'),
  desk('openBrowser', 'project:browser', 'address'),

  desk('inspectProject', 'project:inspect'),
  desk('createWorktree', 'project:create-worktree', 'destination', 'branch'),
  desk('removeWorktree', 'project:remove-worktree', 'path'),
  desk('landWorktree', 'project:land-worktree', 'path'),
  desk('listDirectory', 'files:list', 'path', 'order'),
  desk('readFile', 'files:read', 'path'),
  desk('writeFile', 'files:write', 'path', 'text', 'version'),
  desk('createDirectory', 'files:mkdir', 'parent', 'name'),
  desk('createFile', 'files:create', 'parent', 'name', 'text'),
  desk('roots', 'desktop:roots'),

  desk('presentOffice', 'office:present', 'presentation'),
  desk('resolveOfficeTerminal', 'office:resolve-terminal', 'requestId', 'paneId'),

  desk('catalog', 'catalog:list'),
  desk('readSkill', 'catalog:read', 'path'),
  desk('prepareCatalogRemoval', 'catalog:prepare-removal', 'itemIds'),
  desk('removeCatalogItems', 'catalog:remove', 'token'),
  desk('projectMcpFile', 'catalog:mcp-file'),
  desk('inspectSkill', 'project:inspect-skill', 'source'),
  desk('installSkill', 'project:install-skill', 'source', 'name'),
  desk('removeSkill', 'project:remove-skill', 'name'),
  desk('localServers', 'servers:list'),
  desk('stopLocalServers', 'servers:stop', 'targets'),
  desk('usage', 'usage:scan'),

  desk('remoteStatus', 'remote:status'),
  desk('startRemote', 'remote:start', 'options'),
  desk('stopRemote', 'remote:stop'),
  desk('copyRemoteToken', 'remote:copy-token'),
  desk('copyRemoteLink', 'remote:copy-link'),
  desk('remoteLink', 'remote:link'),
  desk('rotateRemoteAccess', 'remote:rotate'),
  desk('setRemotePassword', 'remote:password', 'password'),
  desk('remoteTunnelInventory', 'remote:tunnel-inventory'),

  desk('recognizers', 'voice:recognizers'),
  desk('startVoice', 'voice:start', 'recognizerId', 'deviceId'),
  desk('stopVoice', 'voice:stop'),
  desk('voiceDevices', 'voice:devices'),
  desk('monitorVoice', 'voice:monitor', 'deviceId'),
  desk('openVoiceSettings', 'voice:settings', 'section'),
  desk('startLocalVoice', 'voice:local-start', 'configuration', 'deviceId'),
  desk('finishLocalVoice', 'voice:local-finish'),
  desk('localVoiceInventory', 'voice:local-inventory'),

  desk('exportBackup', 'backup:export', 'options'),
  desk('importBackup', 'backup:import', 'options'),
  desk('secrets', 'secrets:list'),
  desk('putSecret', 'secrets:put', 'id', 'name', 'value'),
  desk('copySecret', 'secrets:copy', 'id'),
  desk('removeSecret', 'secrets:remove', 'id'),

  desk('checkUpdate', 'updates:check'),
  desk('openUpdate', 'updates:open'),
  desk('updateStatus', 'updates:status'),
  desk('downloadUpdate', 'updates:download'),
  desk('cancelUpdate', 'updates:cancel'),
  desk('installUpdate', 'updates:install'),
  desk('whatsNew', 'app:whats-new'),

  guest('open', 'guest:open', 'partition', 'address', 'width', 'height'),
  guest('describe', 'guest:describe', 'viewId'),
  guest('size', 'guest:size', 'viewId', 'width', 'height'),
  guest('show', 'guest:show', 'viewId', 'visible'),
  guest('back', 'guest:back', 'viewId'),
  guest('forward', 'guest:forward', 'viewId'),
  guest('reload', 'guest:reload', 'viewId'),
  guest('navigate', 'guest:navigate', 'viewId', 'address'),
  guest('copyAddress', 'guest:copy-address', 'viewId'),
  guest('close', 'guest:close', 'viewId'),
];

export const bridgeEvents: readonly BridgeEvent[] = [
  { method: 'onTerminal', channel: 'terminal:event', scope: 'top' },
  { method: 'onAttentionSound', channel: 'attention:sound', scope: 'top' },
  { method: 'onChannelRequest', channel: 'channel:request', scope: 'desktop' },
  { method: 'onConfirm', channel: 'app:confirm', scope: 'desktop', answeredBy: 'app:confirm-answer' },
  { method: 'onOfficeError', channel: 'office:error', scope: 'desktop' },
  { method: 'onOfficeTerminal', channel: 'office:terminal', scope: 'desktop' },
  { method: 'onOfficeView', channel: 'office:view', scope: 'desktop' },
  { method: 'onVoice', channel: 'voice:event', scope: 'desktop' },
  { method: 'onUpdateAvailable', channel: 'updates:available', scope: 'desktop' },
  { method: 'onUpdateProgress', channel: 'updates:progress', scope: 'desktop' },
  { method: 'onEvent', channel: 'guest:event', scope: 'guest' },
];

/** One-way messages: they bypass the gate's shut-down refusal but not its sender check. */
export const bridgeMessages: readonly BridgeMessage[] = [
  { channel: 'app:confirm-answer', args: ['id', 'answer'] },
  { channel: 'guest:input', args: ['viewId', 'input'], method: 'input', scope: 'guest' },
  { channel: 'guest:ack', args: ['viewId', 'frame'], method: 'acknowledge', scope: 'guest' },
];

/** The channels of the guest-view group, calls and messages. */
export const guestChannels: ReadonlySet<string> = new Set([
  ...bridgeCalls.filter((call) => call.scope === 'guest').map((call) => call.channel),
  ...bridgeMessages.filter((message) => message.scope === 'guest').map((message) => message.channel),
]);

export const callChannels: readonly string[] = bridgeCalls.map((call) => call.channel);
