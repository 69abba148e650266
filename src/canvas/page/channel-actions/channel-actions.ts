// The page's side of the agent channel: what the main process asks of the page because only the page
// sees terminal screens and owns the canvas. Requests run at once, outside the operation queue, so they
// interleave with the user's operations at their waits; every step looks the State up again after one.
import { canvasLimits, portalAgents, portalName, type Board, type PortalAgent, type PortalNode } from '../../../model/board.ts';
import { validateBrowserUrl } from '../../../model/browser-url.ts';
import type { Pane, State, Workspace } from '../../../model/state.ts';
import type { PageRequest } from '../../../workspace/bridge.ts';
import { workspacePanes } from '../../../workspace/shell/page-lookups.ts';
import type { CanvasView } from '../canvas-types.ts';
import { besideFrame } from './channel-actions-place.ts';
import { recruitMessages, recruitPlan, terminalCard, type RecruitInput } from './channel-actions-recruit.ts';
import type { BoardSaves, Landing } from './channel-actions-saves.ts';
import { readScreen, type ScreenSource } from './channel-actions-screen.ts';
import { groundName } from '../floors/floors-rules.ts';

/**
 * These texts travel as the message of a thrown Error. The 200 in `wires` is written out while
 * connect compares with canvasLimits.edges, so a new limit has to be changed in both places.
 */
export const channelActionMessages = {
  maestroGone: 'O Zevoriv não está mais no Olvendar.',
  bothOnCanvas: 'Os dois terminais precisam estar no Canvas.',
  wires: 'Limite de 200 fios no Canvas.',
  invalid: 'Pedido inválido.',
  callerGone: 'Este terminal não está mais no Olvendar.',
  portalNoCard: 'Coloque este terminal no Canvas antes de criar um portal.',
} as const;

/** A recruited terminal's card. */
export const RECRUIT_CARD = { width: 680, height: 420 } as const;
/** A portal card an agent creates. */
export const PORTAL_CARD = { width: 900, height: 620 } as const;

export interface ChannelActionsContext {
  /**
   * `state` is the live object, which can change during any wait of an action. Code here therefore
   * looks a pane's owner up by id and does not keep the pane's place in the State across a wait.
   */
  page: {
    readonly state: State;
    readonly views: ReadonlyMap<string, { terminal: ScreenSource }>;
    ownerOf(paneId: string): Workspace | undefined;
    startCommand(pane: Pane, command: string, instructions?: string): Promise<void>;
  };
  canvas: Pick<CanvasView, 'read' | 'edit' | 'portalViewport' | 'portalAgent' | 'portalHoldFocus'>;
  /** Watches the canvas view's board saves. */
  saves: Pick<BoardSaves, 'next'>;
  /** Opens the pane in a new tab of the workspace and starts its shell. */
  openPane(pane: Pane, workspaceId: string): Promise<void>;
  /** Ends the pane's terminal, then takes the pane out of its tab, without asking. */
  closePane(paneId: string): Promise<void>;
}

export interface ChannelActions {
  channelAction(request: PageRequest): Promise<unknown>;
  screenText(paneId: string): string;
}

/**
 * Requests arrive untyped, so every string field passes through here before use. An empty string
 * is accepted; a missing key or another type ends the request with the `invalid` message.
 */
function text(request: PageRequest, key: string): string {
  const value = request[key];
  if (typeof value !== 'string') throw new Error(channelActionMessages.invalid);
  return value;
}

function number(request: PageRequest, key: string): number {
  const value = request[key];
  if (typeof value !== 'number') throw new Error(channelActionMessages.invalid);
  return value;
}

/**
 * The optional fields of a recruit request; `name` is required and handled apart from them.
 */
const recruitKeys = ['preset', 'role', 'floor', 'command'] as const;

/**
 * Copies the known fields one by one, so unknown keys never reach the plan. A body of { name:
 * 'Ana', role: 3 } is refused because a present field must be a string, while one without `role`
 * passes and leaves the key out of the result.
 */
function recruitInput(value: unknown): RecruitInput {
  // typeof answers 'object' for null and for arrays too, so both need their own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(channelActionMessages.invalid);
  const body = value as Record<string, unknown>;
  if (typeof body.name !== 'string') throw new Error(channelActionMessages.invalid);
  const input: RecruitInput = { name: body.name };
  for (const key of recruitKeys) {
    const field = body[key];
    if (field === undefined) continue;
    if (typeof field !== 'string') throw new Error(channelActionMessages.invalid);
    input[key] = field;
  }
  return input;
}

/**
 * A missing preset is a valid request and gives undefined, which is handed on to the canvas as it
 * is; a preset outside the list is refused.
 */
function portalAgent(request: PageRequest): PortalAgent | undefined {
  const preset = request.preset;
  if (preset === undefined) return undefined;
  if (!(portalAgents as readonly unknown[]).includes(preset)) throw new Error(channelActionMessages.invalid);
  return preset as PortalAgent;
}

/** Takes every card of the pane off the board, with the wires that touch them. */
function removeCards(board: Board, paneId: string): void {
  // Wires name card ids, not panes, so the ids are collected first, while the cards are still on
  // the board. The set also covers a pane that has more than one card.
  const gone = new Set(board.nodes.filter((node) => node.kind === 'terminal' && node.paneId === paneId).map((node) => node.id));
  board.nodes = board.nodes.filter((node) => !gone.has(node.id));
  board.edges = board.edges.filter((edge) => !gone.has(edge.from) && !gone.has(edge.to));
}

export function createChannelActions(context: ChannelActionsContext): ChannelActions {
  const { page, canvas } = context;
  /** Recruits under way, whose panes may not be in the State yet: their names are taken all the same. */
  const recruiting = new Set<{ workspaceId: string; name: string }>();

  // Called again after a wait instead of reusing an earlier result, because the maestro's pane may
  // have been closed or moved meanwhile.
  const maestroWorkspace = (maestroId: string): Workspace => {
    const workspace = page.ownerOf(maestroId);
    if (!workspace) throw new Error(channelActionMessages.maestroGone);
    return workspace;
  };

  /**
   * One change of a board through the view that answers once the board holding it is stored, since the
   * channel reads the wiring from the store. `change` tells whether it altered the board.
   */
  const editStored = async (workspaceId: string, change: (board: Board) => boolean): Promise<void> => {
    // An object and not a plain variable: TypeScript does not follow assignments made inside a
    // callback and would take a variable to be still unset below.
    const held: { landing?: Landing } = {};
    try {
      await canvas.edit(workspaceId, (board) => {
        // The watch starts inside the edit, right after the change, so that a save following the
        // edit cannot pass before anyone listens. A change that answers false starts no watch,
        // since there may be no save to wait for.
        if (change(board)) held.landing = context.saves.next(workspaceId);
      });
    } catch (error) {
      // Reached with a landing only when the edit fails after the change was made. If `change`
      // itself throws, no watch exists yet and the optional call does nothing.
      held.landing?.cancel();
      throw error;
    }
    // Without a landing this awaits undefined and the action answers at once.
    await held.landing?.landed;
  };

  // A pane without a view reads as an empty string, the same answer as for a blank screen, and not
  // as an error.
  const screenText = (paneId: string): string => {
    const view = page.views.get(paneId);
    return view ? readScreen(view.terminal) : '';
  };

  const connect = async (maestroId: string, a: string, b: string): Promise<object> => {
    const workspace = maestroWorkspace(maestroId);
    await editStored(workspace.id, (board) => {
      const from = terminalCard(board, a);
      const to = terminalCard(board, b);
      if (!from || !to) throw new Error(channelActionMessages.bothOnCanvas);
      // A wire counts in both directions: with one from b to a on the board, connecting a to b
      // adds nothing.
      const joined = board.edges.some((edge) =>
        (edge.from === from.id && edge.to === to.id) || (edge.from === to.id && edge.to === from.id));
      // Comes before the limit check, so asking again for an existing wire still succeeds on a
      // full board.
      if (joined) return false;
      if (board.edges.length >= canvasLimits.edges) throw new Error(channelActionMessages.wires);
      board.edges.push({ id: crypto.randomUUID(), from: from.id, to: to.id });
      return true;
    });
    return {};
  };

  const dismiss = async (maestroId: string, paneId: string): Promise<object> => {
    const workspace = maestroWorkspace(maestroId);
    // A pane that has already left the State needs no closing, but its cards may remain on the
    // board, so the removal below runs either way.
    if (page.ownerOf(paneId)) await context.closePane(paneId);
    await canvas.edit(workspace.id, (board) => removeCards(board, paneId));
    return {};
  };

  // Runs in a fixed order: plan the pane, claim its name, open it, start its command and only then
  // put its card on the board, wired to the maestro's.
  const recruit = async (maestroId: string, input: RecruitInput): Promise<{ name: string; floor: string }> => {
    const board = await canvas.read(maestroWorkspace(maestroId).id);
    // Looked up a second time because the board read above waits. From here to the claim there is
    // no further wait, so two recruits running together cannot both pick a name before one of them
    // has claimed it.
    const workspace = maestroWorkspace(maestroId);
    const maestro = workspacePanes(workspace).find((pane) => pane.id === maestroId);
    if (!maestro) throw new Error(channelActionMessages.maestroGone);
    // Claims count per workspace; one held in another workspace does not block the name here.
    const pending = [...recruiting].filter((item) => item.workspaceId === workspace.id).map((item) => item.name);
    const plan = recruitPlan(input, { state: page.state, workspace, maestro, board, pending }, crypto.randomUUID());
    // Holds the title the plan settled on, not the requested name. The set compares by identity,
    // so deleting this object later leaves other claims alone.
    const claim = { workspaceId: workspace.id, name: plan.pane.title };
    recruiting.add(claim);
    try {
      await context.openPane(plan.pane, workspace.id);
      await page.startCommand(plan.pane, plan.command, plan.instructions);
      await editStored(workspace.id, (live) => {
        // The board read for the plan is old by now. The maestro's card may have been removed and
        // other cards added while the shell started, so both the card and the limit are checked on
        // the live board.
        const anchor = terminalCard(live, maestroId);
        if (!anchor) throw new Error(recruitMessages.noCard);
        if (live.nodes.length >= canvasLimits.nodes) throw new Error(recruitMessages.cards);
        // The card goes on the planned floor, which need not be the one that holds the maestro's
        // card.
        const frame = besideFrame(live, anchor, RECRUIT_CARD.width, RECRUIT_CARD.height, plan.floor?.id);
        const card = { id: crypto.randomUUID(), kind: 'terminal' as const, paneId: plan.pane.id, ...frame };
        live.nodes.push(card);
        live.edges.push({ id: crypto.randomUUID(), from: anchor.id, to: card.id });
        return true;
      });
      // A plan without a floor means the ground floor, which has a name but no entry of its own.
      return { name: plan.pane.title, floor: plan.floor?.name ?? groundName };
    } finally {
      // Released on failure as well, or the name would stay taken for as long as the page lives.
      recruiting.delete(claim);
    }
  };

  /** An agent's portal card beside its own, wired to it; or that card and its wires taken away. */
  const portalAction = async (request: PageRequest): Promise<object> => {
    const callerId = text(request, 'callerId');
    const workspace = page.ownerOf(callerId);
    if (!workspace) throw new Error(channelActionMessages.callerGone);
    if (request.kind === 'portal-close') {
      const nodeId = text(request, 'nodeId');
      await editStored(workspace.id, (board) => {
        // A card that is already gone counts as closed: the board stays as it is and the request
        // still answers.
        if (!board.nodes.some((node) => node.id === nodeId)) return false;
        board.nodes = board.nodes.filter((node) => node.id !== nodeId);
        board.edges = board.edges.filter((edge) => edge.from !== nodeId && edge.to !== nodeId);
        return true;
      });
      return {};
    }
    // Both fields are checked before the edit begins, so a bad address or name leaves the board
    // untouched.
    const url = validateBrowserUrl(request.url);
    const wanted = request.name === undefined ? undefined : text(request, 'name');
    // The id is fixed up front, but the name stays empty until the edit fills it in, since
    // portalName needs the live board to choose it. The same object is the answer.
    const made = { name: '', nodeId: crypto.randomUUID() };
    await editStored(workspace.id, (board) => {
      const anchor = terminalCard(board, callerId);
      if (!anchor) throw new Error(channelActionMessages.portalNoCard);
      if (board.nodes.length >= canvasLimits.nodes) throw new Error(recruitMessages.cards);
      made.name = portalName(board, wanted);
      // A portal shares the floor of the card that asked for it, unlike a recruit, whose floor
      // comes from its plan.
      const frame = besideFrame(board, anchor, PORTAL_CARD.width, PORTAL_CARD.height, anchor.floor);
      const card: PortalNode = { id: made.nodeId, kind: 'portal', ...frame, title: made.name, url };
      board.nodes.push(card);
      board.edges.push({ id: crypto.randomUUID(), from: anchor.id, to: card.id });
      return true;
    });
    return made;
  };

  // Each case reads its fields before it calls the action, so a malformed request does nothing. As
  // the function is async, those errors reach the caller as a rejected promise, not as a direct
  // throw.
  const channelAction = async (request: PageRequest): Promise<unknown> => {
    switch (request.kind) {
      case 'screen':
        return screenText(text(request, 'paneId'));
      case 'connect':
        return connect(text(request, 'maestroId'), text(request, 'a'), text(request, 'b'));
      case 'dismiss':
        return dismiss(text(request, 'maestroId'), text(request, 'paneId'));
      case 'recruit':
        return recruit(text(request, 'maestroId'), recruitInput(request.input));
      case 'portal-resize':
        return canvas.portalViewport(text(request, 'nodeId'), number(request, 'width'), number(request, 'height'));
      case 'portal-agent':
        await canvas.portalAgent(text(request, 'nodeId'), portalAgent(request));
        // Whatever the canvas call resolves to is dropped here, whereas portal-resize passes its
        // result on.
        return undefined;
      case 'portal-focus': {
        const hold = request.hold;
        // Only a real boolean is accepted; a truthy value such as 1 or 'true' is refused and not
        // converted.
        if (typeof hold !== 'boolean') throw new Error(channelActionMessages.invalid);
        canvas.portalHoldFocus(text(request, 'nodeId'), hold);
        return {};
      }
      case 'portal-create':
      case 'portal-close':
        return portalAction(request);
      default:
        throw new Error(channelActionMessages.invalid);
    }
  };

  return { channelAction, screenText };
}
