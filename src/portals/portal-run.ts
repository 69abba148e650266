// The page commands agents run on a portal (`olvendar portal VERB "Portal" ...`): each verb on the
// portal's view, between a focus hold and its release, giving the text the command prints.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { channelMessages } from '../agents/agent-channel.ts';
import type { PortalAgent } from '../model/board.ts';
import { validateBrowserUrl } from '../model/browser-url.ts';
import type { GuestContents } from '../platform/guest-contents.ts';
import type { PortalCardCallbacks, PortalGuest } from './portal-guest.ts';
import { keyEvents } from './portal-keys.ts';
import { operation, pageCall } from './portal-page-script.ts';
import { userAgents } from './portal-rules.ts';

/**
 * Counted in UTF-16 units, as string length is. The page script cuts the `text` command at the
 * same number, written there as its own constant.
 */
export const MAX_OUTPUT = 65536;
export const MAX_FILES = 20;
/** A load that no answer ends fails after this long. */
export const NAVIGATE_TIMEOUT_MS = 30_000;
/**
 * The pause gives a click or a key time to start a navigation before the page is taken as idle.
 */
const SETTLE_IDLE_MS = 150;
const SETTLE_LOAD_MS = 15_000;
/**
 * Twenty reads with a pause between them give a card about 1.9 seconds to reach the new size, plus
 * the time of the reads.
 */
const RESIZE_READS = 20;
const RESIZE_PAUSE_MS = 100;
/**
 * The limits are also written out in `resizeUse`, and the file limit in `uploadUse`; change the
 * texts together with the numbers.
 */
const MIN_SIDE = 200;
const MAX_SIDE = 1900;
const DEFAULT_SCROLL = 300;
const MAX_SCROLL = 100_000;

export const runMessages = {
  notOpen: (name: string) => `O portal "${name}" não está aberto. Abra o Canvas do workspace dele no Olvendar.`,
  missing: (what: string) => `Falta ${what}.`,
  unreachable: (url: string) => `Não foi possível abrir ${url}. Confira o endereço e se o servidor está no ar.`,
  noBack: 'Não há página anterior.',
  noForward: 'Não há página seguinte.',
  emptyCapture: 'A captura veio vazia: deixe o Canvas com esse portal aberto e tente de novo.',
  script: (text: string) => `Erro no JavaScript: ${text}`,
  cut: `… (cortado em ${MAX_OUTPUT} caracteres)`,
  scrollUse: 'Use: scroll "Portal" up|down|left|right [pixels] [seletor]',
  resizeUse: 'Use: resize "Portal" LARGURA ALTURA, de 200 a 1900 px. Ex.: 390 844 (iPhone), 412 915 (Android), 768 1024 (iPad).',
  uaUse: 'Use: ua "Portal" ios | android | desktop',
  uploadUse: 'Use: upload "Portal" @e4 arquivo [arquivo…], até 20 arquivos.',
  logsCleared: 'Console limpo. As próximas mensagens aparecem em: olvendar portal logs',
  noLogs: 'Nenhuma mensagem no console desde a última leitura.',
  dropped: (count: number) => `(${count} mensagens mais antigas descartadas)`,
  noFile: (path: string) => `Arquivo não encontrado: ${path}`,
  fieldGone: 'O campo de arquivo sumiu da página. Rode snapshot e tente de novo.',
  sent: (count: number, field: string) =>
    count === 1 ? `Enviado 1 arquivo para ${field}.` : `Enviados ${count} arquivos para ${field}.`,
} as const;

/**
 * Each phrase follows "Falta " in the message and so carries its own article.
 */
const argumentNames = {
  url: 'o endereço', sel: 'o seletor', text: 'o texto', key: 'a tecla', option: 'a opção', code: 'o código',
  width: 'a largura', height: 'a altura', direction: 'a direção (up, down, left ou right)', field: 'o seletor do campo de arquivo',
} as const;

export interface RunDeps {
  /**
   * Undefined means that the portal isn't open, which ends the command before it starts.
   */
  guest(nodeId: string): PortalGuest | undefined;
  cards: PortalCardCallbacks;
  /** Where screenshots go; the user's temporary folder. */
  tempFolder?: string;
  /** The bound of `navigate`'s load; NAVIGATE_TIMEOUT_MS. */
  navigateTimeoutMs?: number;
}

/**
 * The remote value of the DevTools protocol. A plain value comes in `value`; NaN, the infinities,
 * -0 and bigints have no JSON form and come as text in `unserializableValue`; an object or
 * function comes as a handle in `objectId` unless it is asked for by value.
 */
type Remote = { type: string; value?: unknown; unserializableValue?: string; objectId?: string; description?: string };
interface Evaluated {
  result: Remote;
  exceptionDetails?: { text: string; exception?: Remote };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Just an absent argument counts as missing. An empty string passes, so `fill` with an empty text
 * clears a field.
 */
function arg(args: readonly string[], index: number, what: keyof typeof argumentNames): string {
  const value = args[index];
  if (value === undefined) throw new Error(runMessages.missing(argumentNames[what]));
  return value;
}

/** Cut to the output cap, with the note that says so. */
export function capped(text: string): string {
  return text.length > MAX_OUTPUT ? text.slice(0, MAX_OUTPUT) + runMessages.cut : text;
}

function send<T>(cdp: GuestContents['cdp'], method: string, params: object): Promise<T> {
  // The cast lets the caller name the method and the result type freely; nothing checks the answer
  // against `T` at run time. The call must stay on `cdp`, since taking `send` out into a variable
  // would lose its `this`.
  return (cdp.send as (name: string, args: object) => Promise<T>)(method, params);
}

/** Runs an operation of the page script (or a read) in the page, as a user action. */
export async function pageValue<T>(contents: GuestContents, expression: string): Promise<T> {
  const answer = await send<Evaluated>(contents.cdp, 'Runtime.evaluate', {
    expression: pageCall(expression), userGesture: true, returnByValue: true,
  });
  // The guard in `pageCall` turns errors of the operation into `{ error }`. What arrives here got
  // past it, such as an expression that doesn't parse.
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
  const value = answer.result.value as { ok?: T; error?: string } | undefined;
  // The page's message becomes the message of the command as it is, so the texts in the page
  // script are what the agent reads.
  if (value && typeof value.error === 'string') throw new Error(value.error);
  return value?.ok as T;
}

/**
 * Gives a remote value as JSON or as plain text. Undefined means that this form doesn't exist,
 * which lets `evaluate` try JSON first and plain text next.
 */
async function remoteText(contents: GuestContents, remote: Remote, json: boolean): Promise<string | undefined> {
  if (remote.objectId === undefined) {
    // NaN, for example, has no JSON form here and then prints as "NaN". Going through JSON it
    // would turn into `null`.
    if (remote.unserializableValue !== undefined) return json ? undefined : remote.unserializableValue;
    return json ? JSON.stringify(remote.value) : String(remote.value);
  }
  // These run in the page with the handle as `this`. `JSON.stringify` gives undefined for a
  // function and throws on a circular object; both end as undefined.
  const read = json
    ? 'function () { try { return JSON.stringify(this); } catch { return undefined; } }'
    : 'function () { return String(this); }';
  const answer = await send<Evaluated>(contents.cdp, 'Runtime.callFunctionOn', {
    objectId: remote.objectId, functionDeclaration: read, returnByValue: true,
  });
  const value = answer.result.value;
  return typeof value === 'string' ? value : undefined;
}

async function evaluate(contents: GuestContents, code: string): Promise<string> {
  // The code is sent without the guard of `pageCall`, so it may hold statements and not just one
  // expression. The result is kept as a handle, not by value, because a function sent by value
  // couldn't be printed. The object group names the handles so that they can be released together.
  const answer = await send<Evaluated>(contents.cdp, 'Runtime.evaluate', { expression: code, userGesture: true, objectGroup: 'olvendar' });
  try {
    if (answer.exceptionDetails) {
      const thrown = answer.exceptionDetails.exception;
      const text = thrown ? await remoteText(contents, thrown, false) : undefined;
      // The protocol's own summary text is used when the thrown value can't be read. `new
      // Error("x")` reads "Error: x" and is printed as "x".
      throw new Error(runMessages.script((text ?? answer.exceptionDetails.text).replace(/^Error: /, '')));
    }
    const { result } = answer;
    if (result.type === 'undefined') return 'undefined';
    // A value without a JSON form (a function) prints its plain text.
    const json = await remoteText(contents, result, true);
    return capped(json ?? (await remoteText(contents, result, false)) ?? '');
  } finally {
    // Not awaited, and its failure is swallowed: the code may have navigated away, and a failed
    // release must not replace the result or the error of the command.
    void send(contents.cdp, 'Runtime.releaseObjectGroup', { objectGroup: 'olvendar' }).catch(() => undefined);
  }
}

/** Waits for the page to be idle: a short pause, then the end of a load under way, bounded. */
async function settle(contents: GuestContents): Promise<void> {
  // A click can start a load a moment later, so an idle page gets a short pause and is then looked
  // at again.
  if (!contents.state().loading) await sleep(SETTLE_IDLE_MS);
  // A view that is gone would send no further event, and waiting for one would take the full time
  // limit.
  if (!contents.state().loading || contents.isGone()) return;
  await new Promise<void>((resolve) => {
    // When the limit passes, the wait ends without an error, so a page that keeps loading still
    // gets its answer.
    const timer = setTimeout(done, SETTLE_LOAD_MS);
    const stop = contents.onEvent((event) => {
      if ((event.type === 'loading' && !event.loading) || event.type === 'gone') done();
    });
    function done(): void {
      // Timer and listener are both removed whichever came first; otherwise the listener would
      // outlive the wait.
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

function currentUrl(contents: GuestContents): string {
  const url = contents.state().url;
  return url === '' || url === 'about:blank' ? '(em branco)' : url;
}

async function infoLine(contents: GuestContents): Promise<string> {
  try {
    // The address comes from the view's state, and title and size from the page itself. When the
    // page can't answer, the line falls back to the title the view knows and leaves the viewport
    // out.
    const read = await pageValue<{ title: string; width: number; height: number }>(contents,
      '({ title: document.title, width: innerWidth, height: innerHeight })');
    return `url: ${currentUrl(contents)}  title: ${read.title}  viewport: ${read.width}x${read.height}`;
  } catch {
    return `url: ${currentUrl(contents)}  title: ${contents.state().title}`;
  }
}

async function innerSize(contents: GuestContents): Promise<{ width: number; height: number } | undefined> {
  try {
    return await pageValue<{ width: number; height: number }>(contents, '({ width: innerWidth, height: innerHeight })');
  } catch {
    // A page in the middle of a change may fail to answer; the caller then tries again.
    return undefined;
  }
}

async function history(contents: GuestContents, step: -1 | 1): Promise<void> {
  const { currentIndex, entries } = await send<{ currentIndex: number; entries: Array<{ url: string }> }>(
    contents.cdp, 'Page.getNavigationHistory', {});
  // The blank page a view starts on is no place to go back to.
  const target = entries[currentIndex + step];
  // There is no entry beyond either end of the list. With entries [blank, /second] and index 1,
  // going back finds index 0, the blank page, and is refused as well.
  if (!target || target.url === 'about:blank') throw new Error(step < 0 ? runMessages.noBack : runMessages.noForward);
  await (step < 0 ? contents.back() : contents.forward());
  await settle(contents);
}

async function pointAt(contents: GuestContents, sel: string): Promise<{ x: number; y: number }> {
  // The page scrolls the element to the centre of the view before it measures, so the point is
  // valid for the events that follow at once. A selector like "10,20" comes back unchanged, with
  // no scrolling.
  const at = await pageValue<{ x: number; y: number }>(contents, operation('point', sel));
  // The move comes before any press, so the page sees the pointer arrive and its hover styles and
  // listeners take effect.
  await send(contents.cdp, 'Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y, button: 'none' });
  return at;
}

async function click(contents: GuestContents, sel: string): Promise<void> {
  const { x, y } = await pointAt(contents, sel);
  // `buttons` tells which buttons are down after the event, 1 for the left one and 0 after the
  // release. Both events carry a click count of 1, which Chromium needs to make a click out of
  // them.
  await send(contents.cdp, 'Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
  await send(contents.cdp, 'Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
}

async function pressKey(contents: GuestContents, combo: string): Promise<void> {
  for (const event of keyEvents(combo)) {
    const { text, ...rest } = event;
    // `text` is left out, not sent as undefined, when the key types nothing. The native key code
    // repeats the Windows one.
    await send(contents.cdp, 'Input.dispatchKeyEvent', {
      ...rest, nativeVirtualKeyCode: rest.windowsVirtualKeyCode, ...(text === undefined ? {} : { text, unmodifiedText: text }),
    });
  }
}

async function screenshot(contents: GuestContents, folder: string): Promise<string> {
  const { data } = await send<{ data: string }>(contents.cdp, 'Page.captureScreenshot', { format: 'png' });
  const bytes = Buffer.from(data ?? '', 'base64');
  // Checked before the file is created, so an empty capture leaves nothing in the folder.
  if (bytes.length === 0) throw new Error(runMessages.emptyCapture);
  const path = join(folder, `olvendar-portal-${randomUUID()}.png`);
  // The temporary folder is shared: the file is ours alone, new, and no link.
  const file = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  // The handle is closed even when the write fails; the file itself then stays in the folder.
  try {
    await file.writeFile(bytes);
  } finally {
    await file.close();
  }
  return path;
}

function scrollArgs(args: readonly string[]): { dir: string; amount: number; sel: string } {
  const dir = arg(args, 0, 'direction');
  if (!['up', 'down', 'left', 'right'].includes(dir)) throw new Error(runMessages.scrollUse);
  // `Number` takes the whole text, so "12px" gives NaN and is refused, while "1e3" is 1000.
  const amount = args[1] === undefined ? DEFAULT_SCROLL : Number(args[1]);
  if (args[1]?.trim() === '' || !Number.isFinite(amount) || amount <= 0 || amount > MAX_SCROLL) throw new Error(runMessages.scrollUse);
  // An empty selector tells the page script to scroll the window.
  return { dir, amount, sel: args[2] ?? '' };
}

async function resize(deps: RunDeps, contents: GuestContents, nodeId: string, args: readonly string[]): Promise<string> {
  const width = Number(arg(args, 0, 'width'));
  const height = Number(arg(args, 1, 'height'));
  // Whole numbers from 200 to 1900, both ends included: 390.5 and 199 are refused.
  const side = (value: number): boolean => Number.isInteger(value) && value >= MIN_SIDE && value <= MAX_SIDE;
  if (!side(width) || !side(height) || args[0]!.trim() === '' || args[1]!.trim() === '') throw new Error(runMessages.resizeUse);
  await deps.cards.resize(nodeId, width, height);
  let size: { width: number; height: number } | undefined;
  // The page may take the new size some time after the card does, so its size is read again until
  // it matches or the reads run out.
  for (let read = 0; read < RESIZE_READS; read += 1) {
    // A failed read keeps the size of the last good one, so one failure doesn't lose what is
    // known.
    size = (await innerSize(contents)) ?? size;
    if (size && size.width === width && size.height === height) break;
    if (read < RESIZE_READS - 1) await sleep(RESIZE_PAUSE_MS);
  }
  if (!size) return 'viewport: desconhecido';
  // A size that never matched is no error: asked for 200x300 with a card that stops at 238, the
  // answer is "viewport: 238x300" with the request in the note.
  const note = size.width === width && size.height === height ? '' : ` (pedido ${width}x${height}; limite do cartão no Canvas)`;
  return `viewport: ${size.width}x${size.height}${note}`;
}

/** The device preset a user agent is, or "desktop". */
export function agentName(agent: string): string {
  // Compares the whole string, so any user agent other than the two presets reads as "desktop".
  return (Object.keys(userAgents) as PortalAgent[]).find((preset) => userAgents[preset] === agent) ?? 'desktop';
}

async function ua(deps: RunDeps, guest: PortalGuest, nodeId: string, args: readonly string[]): Promise<string> {
  const { contents } = guest;
  if (args[0] === undefined) return `navegador: ${agentName(contents.userAgent())}`;
  const name = args[0].toLowerCase();
  if (name !== 'desktop' && name !== 'ios' && name !== 'android') throw new Error(runMessages.uaUse);
  // The order matters: the agent is set before the reload, so the page is requested with it.
  // "desktop" goes back to the agent stored in the guest, and the card is told undefined, meaning
  // no preset.
  await contents.setUserAgent(name === 'desktop' ? guest.agent : userAgents[name]);
  await deps.cards.userAgent(nodeId, name === 'desktop' ? undefined : name);
  contents.reload();
  await settle(contents);
  return `navegador: ${name}. Página recarregada.`;
}

/** Every console line since the last read, the count of dropped ones first. */
export function takeLogs(guest: PortalGuest): string {
  // `splice(0)` empties the same array in place, so whoever appends to `guest.logs` goes on
  // writing to the list that is read next time.
  const lines = guest.logs.splice(0);
  const dropped = guest.dropped;
  // Reset together with the lines, so each dropped message is reported in one read at most.
  guest.dropped = 0;
  if (lines.length === 0) return runMessages.noLogs;
  if (dropped > 0) lines.unshift(runMessages.dropped(dropped));
  return lines.join('\n').slice(0, MAX_OUTPUT);
}

async function regularFile(path: string): Promise<boolean> {
  // A relative path would be resolved against the folder of this process, so it is refused. `stat`
  // follows links: a link to a regular file passes, and a directory does not.
  if (!isAbsolute(path)) return false;
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function upload(contents: GuestContents, args: readonly string[]): Promise<string> {
  const sel = arg(args, 0, 'field');
  const files = args.slice(1);
  if (files.length === 0 || files.length > MAX_FILES) throw new Error(runMessages.uploadUse);
  // All files are checked before the page is touched, so one bad path stops the upload with no
  // field marked.
  for (const file of files) if (!(await regularFile(file))) throw new Error(runMessages.noFile(file));
  const token = randomUUID();
  // The page script picks the field and marks it with the token, then gives back its description.
  // The protocol calls below can't see the page's element, so they find it again by that mark.
  const field = await pageValue<string>(contents, operation('fileInput', sel, token, files.length));
  // A session of its own keeps the DOM node ids apart from the view's main session. The ids belong
  // to the session that asked for the document, so the three calls must use the same one.
  const session = await contents.page.context().newCDPSession(contents.page);
  try {
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-olvendar-upload="${token}"]` });
    // Id 0 means that nothing matched: the field left the document after it was marked.
    if (nodeId === 0) throw new Error(runMessages.fieldGone);
    await session.send('DOM.setFileInputFiles', { nodeId, files });
  } finally {
    await session.detach().catch(() => undefined);
    // Runs after success and failure alike. Errors of both clean-up steps are swallowed so that
    // the result or the first error of the upload stands.
    await pageValue(contents, `document.querySelector(${JSON.stringify(`[data-olvendar-upload="${token}"]`)})?.removeAttribute('data-olvendar-upload')`)
      .catch(() => undefined);
  }
  return runMessages.sent(files.length, field);
}

async function verb(deps: RunDeps, guest: PortalGuest, nodeId: string, name: string, args: readonly string[]): Promise<string> {
  const { contents } = guest;
  // Passes one operation to the page script and gives back what it returned; `T` is the caller's
  // word for the type.
  const call = <T>(op: string, ...values: Array<string | number | boolean>): Promise<T> => pageValue<T>(contents, operation(op, ...values));
  switch (name) {
    case 'navigate': {
      // Refuses a bad address before the view is asked to load anything.
      const url = validateBrowserUrl(arg(args, 0, 'url'));
      try {
        await contents.load(url, deps.navigateTimeoutMs ?? NAVIGATE_TIMEOUT_MS);
      } catch {
        // A load still under way (a server that never answers) ends here, so the page settles.
        await send(contents.cdp, 'Page.stopLoading', {}).catch(() => undefined);
        throw new Error(runMessages.unreachable(url));
      }
      return infoLine(contents);
    }
    case 'back':
    case 'forward':
      await history(contents, name === 'back' ? -1 : 1);
      return infoLine(contents);
    case 'reload':
      contents.reload();
      await settle(contents);
      return infoLine(contents);
    case 'info':
      return infoLine(contents);
    case 'snapshot':
      return call<string>('snapshot');
    case 'click': {
      const sel = arg(args, 0, 'sel');
      await click(contents, sel);
      await settle(contents);
      return `Clicado: ${sel}`;
    }
    case 'hover': {
      const sel = arg(args, 0, 'sel');
      await pointAt(contents, sel);
      await settle(contents);
      return `Mouse sobre: ${sel}`;
    }
    case 'fill': {
      const sel = arg(args, 0, 'sel');
      await call('fill', sel, arg(args, 1, 'text'), false);
      return `Preenchido: ${sel}`;
    }
    case 'type': {
      const first = arg(args, 0, 'text');
      // One argument is text for whatever has the focus; with two, the first is the selector and
      // the second the text to append. So `type "b"` types b, and `type "#area" "b"` adds b to
      // that field.
      if (args.length === 1) {
        await send(contents.cdp, 'Input.insertText', { text: first });
        return 'Digitado no elemento com foco.';
      }
      await call('fill', first, args[1]!, true);
      return `Digitado: ${first}`;
    }
    case 'key': {
      const combo = arg(args, 0, 'key');
      await pressKey(contents, combo);
      await settle(contents);
      return `Tecla: ${combo}`;
    }
    case 'select':
      return `Selecionado: ${await call<string>('select', arg(args, 0, 'sel'), arg(args, 1, 'option'))}`;
    case 'check':
    case 'uncheck': {
      const sel = arg(args, 0, 'sel');
      // The answer is the state read after the click, so an element that can't be checked reports
      // "Desmarcado" even for `check`.
      const checked = await call<boolean>('check', sel, name === 'check');
      return `${checked ? 'Marcado' : 'Desmarcado'}: ${sel}`;
    }
    case 'text':
      // Without a selector the empty string stands for the whole body.
      return call<string>('text', args[0] ?? '');
    case 'scroll': {
      const { dir, amount, sel } = scrollArgs(args);
      return `Rolagem: ${await call<string>('scroll', dir, amount, sel)}`;
    }
    case 'screenshot':
      return screenshot(contents, deps.tempFolder ?? tmpdir());
    case 'evaluate':
      return evaluate(contents, arg(args, 0, 'code'));
    case 'resize':
      return resize(deps, contents, nodeId, args);
    case 'ua':
      return ua(deps, guest, nodeId, args);
    case 'logs-start':
      // Emptied in place, as in `takeLogs`, so that the list stays the same array.
      guest.logs.length = 0;
      guest.dropped = 0;
      return runMessages.logsCleared;
    case 'logs':
      return takeLogs(guest);
    case 'upload':
      return upload(contents, args);
    default:
      throw new Error(channelMessages.portalVerb);
  }
}

/** One page command on the portal of `nodeId`, with the user's focus held where it is meanwhile. */
export async function runPortal(deps: RunDeps, nodeId: string, name: string, verbName: string, args: readonly string[]): Promise<string> {
  const guest = deps.guest(nodeId);
  if (!guest) throw new Error(runMessages.notOpen(name));
  // Awaited before the verb starts, because some verbs focus elements in the page. If the hold
  // fails, the verb doesn't run.
  await deps.cards.holdFocus(nodeId, true);
  let outcome: { ok: true; text: string } | { ok: false; error: unknown };
  try {
    outcome = { ok: true, text: await verb(deps, guest, nodeId, verbName, args) };
  } catch (error) {
    // The error is kept instead of thrown, so the release below runs first in both cases. Leaving
    // earlier would keep the focus held after a failed command. If the release itself fails, its
    // error is the one the caller gets.
    outcome = { ok: false, error };
  }
  await deps.cards.holdFocus(nodeId, false);
  if (!outcome.ok) throw outcome.error;
  return outcome.text;
}
