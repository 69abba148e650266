// The built-in office: the application's own terminals as rooms (one per folder) and stations (one
// per pane), a searchable session list, a summary and a feed of the state changes seen while the
// page is open. A station opens its terminal.
import { button, element, labelled } from '../../workspace/dom.ts';
import type { Preferences } from '../../model/state.ts';
import {
  avatarTint, fitZoom, MIN_FLOOR, officeState, officeStateLabels, officeTransition, roomName, searchOffice, stateLabel,
  stepZoom, type OfficeSession, type OfficeState,
} from './office-model.ts';
import './office-view.css';

/**
 * The element is built once and keeps its identity. Its heading, summary, sessions and feed stay
 * empty until the owner calls `refresh`, which also has to be called again after each change that
 * should show.
 */
export interface OfficeView {
  element: HTMLElement;
  refresh(): void;
}

/**
 * Preferences and sessions are functions, not values, because the view asks for them anew on each
 * refresh, and for the sessions again on each search input.
 */
export interface OfficeViewContext {
  preferences(): Preferences;
  sessions(): OfficeSession[];
  open(paneId: string): void;
  create(): void;
}

/**
 * An entry holds plain copies taken when the change was noticed, so a later rename or state change
 * of the session does not rewrite it.
 */
interface FeedEntry {
  title: string;
  detail: string;
  time: string;
  state: OfficeState;
}

const FEED_LIMIT = 12;
const tints = ['#bc7354', '#739593', '#a290b2', '#b69d65'];
/**
 * Typed as a full record, so a new `OfficeState` does not compile until it has a screen colour
 * here.
 */
const screenColours: Record<OfficeState, string> = { active: '#5cb85c', attention: '#e0a030', failed: '#d9534f', closed: '#8a8f98' };
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Draws pixel art from `[x, y, width, height, fill]` tuples in view box units. SVG paints in
 * document order, so a later tuple covers an earlier one where they overlap. The picture is hidden
 * from assistive technology, so its meaning must also be given as text beside it.
 */
function rects(width: number, height: number, parts: Array<[number, number, number, number, string]>, className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  svg.setAttribute('class', className);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('shape-rendering', 'crispEdges');
  for (const [x, y, w, h, fill] of parts) {
    const rect = document.createElementNS(SVG, 'rect');
    for (const [name, value] of [['x', x], ['y', y], ['width', w], ['height', h]] as const) rect.setAttribute(name, String(value));
    rect.setAttribute('fill', fill);
    svg.append(rect);
  }
  return svg;
}

/** The desk picture: shadow, desk, a monitor in the state's colour, desk items and a seated figure. */
export function deskSprite(state: OfficeState, tint: number): SVGSVGElement {
  const screen = screenColours[state];
  // An index outside the palette falls back to the first colour: with four tints, 4 gives
  // `undefined` and so the first one.
  const body = tints[tint] ?? tints[0]!;
  // The order of the parts gives the depth. The head spans y 30 to 50 but the monitor, listed
  // later, starts at y 40 and hides the rest, so the figure seems to sit behind it.
  const sprite = rects(160, 116, [
    [14, 104, 132, 8, 'rgba(0,0,0,0.25)'],
    [64, 52, 32, 30, body], [70, 30, 20, 20, '#e8b996'], [68, 26, 24, 8, '#4a3426'],
    [10, 70, 140, 10, '#9a6a3f'], [14, 80, 8, 24, '#7a5230'], [138, 80, 8, 24, '#7a5230'],
    [52, 40, 56, 28, '#2b2f36'], [56, 44, 48, 20, '#15181d'],
    [60, 48, 30, 3, screen], [60, 54, 38, 3, screen], [60, 60, 22, 3, screen],
    [76, 68, 8, 3, '#2b2f36'], [20, 62, 14, 8, '#d8d2c4'], [124, 60, 10, 10, '#c25b4a'],
  ], 'office-desk');
  if (state === 'closed') sprite.style.opacity = '0.58';
  return sprite;
}

/** The plant picture: leaves over a wooden pot. */
export function plant(): SVGSVGElement {
  return rects(40, 56, [
    [16, 4, 8, 12, '#4f8a4a'], [6, 12, 12, 10, '#5f9e56'], [22, 10, 12, 12, '#4f8a4a'], [12, 20, 16, 12, '#6aae5f'],
    [10, 34, 20, 18, '#8a5a34'], [8, 32, 24, 4, '#a06a3e'],
  ], 'office-plant');
}

function stateMark(state: OfficeState): HTMLElement {
  const mark = element('span', `office-state office-state-${state}`);
  mark.append(element('span', 'office-state-dot'), element('span', 'office-state-label', stateLabel(state)));
  return mark;
}

/**
 * The time at which a refresh noticed the change, which may be later than the change itself.
 */
function time(): string {
  return new Date().toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
}

/**
 * Builds the fixed frame once and keeps the view's state in the variables below, shared by the
 * inner functions. `refresh` updates the texts, feed and summary and then calls `renderSessions`,
 * which rebuilds both the sidebar list and the map; each path that affects the map's size ends in
 * `applyZoom`.
 */
export function createOfficeView(context: OfficeViewContext): OfficeView {
  const root = labelled(element('section', 'office-view'), 'Office de sessões', null);
  root.dataset.mode = 'map';
  let search = '';
  let listMode = false;
  let zoom = 1;
  // While true, the zoom follows the viewport's width. The zoom buttons turn it off and "Ajustar"
  // turns it on again.
  let fit = true;
  // The sessions as the last refresh saw them, by pane id; the next refresh compares against them
  // to find changes.
  let snapshot = new Map<string, OfficeSession>();
  let feed: FeedEntry[] = [];

  const heading = element('h2', 'office-view-title');
  const line = element('p', 'office-view-line');
  const header = element('header', 'office-view-header');
  const titles = element('div', 'office-view-titles');
  titles.append(heading, line);
  header.append(titles, element('span', 'office-local', '● Local'), button('+ Nova estação', () => context.create(), 'primary office-new'));

  const summary = element('div', 'office-summary');
  const searchField = labelled(element('input', 'office-search'), 'Buscar sessões do Office', null);
  searchField.type = 'search';
  searchField.placeholder = 'Buscar sessão, pasta ou papel';
  // Typing redraws only the list and the map. The snapshot is left alone, so a state change that
  // first shows up here still reaches the feed at the next refresh.
  searchField.addEventListener('input', () => {
    search = searchField.value;
    renderSessions(context.sessions());
  });
  const count = element('p', 'office-count');
  count.setAttribute('aria-live', 'polite');
  const list = element('div', 'office-session-list');
  const note = element('div', 'office-note');
  note.append(element('strong', undefined, 'CLIs no seu computador'), element('p', undefined, 'Login e modelo continuam no terminal. Contas e cotas não são informadas aqui.'));
  const sidebar = labelled(element('aside', 'office-sidebar'), 'Sessões do Office', null);
  sidebar.append(summary, searchField, count, list, note);

  const mapButton = button('Mapa', () => setMode(false), 'office-mode');
  const listButton = button('Lista', () => setMode(true), 'office-mode');
  const zoomOut = labelled(button('−', () => changeZoom(-0.1), 'office-zoom-out'), 'Diminuir zoom do Office', null);
  const zoomValue = labelled(element('span', 'office-zoom-value', '100%'), 'Zoom do mapa', null);
  const zoomIn = labelled(button('+', () => changeZoom(0.1), 'office-zoom-in'), 'Aumentar zoom do Office', null);
  const fitButton = button('Ajustar', () => {
    fit = true;
    applyZoom();
  }, 'office-fit');
  const zoomControls = element('div', 'office-zoom');
  zoomControls.append(zoomOut, zoomValue, zoomIn, fitButton);
  const toolbar = element('div', 'office-toolbar');
  toolbar.append(mapButton, listButton, element('span', 'office-hint', 'Selecione uma estação para abrir o terminal'), zoomControls);
  const viewport = labelled(element('div', 'office-viewport'), 'Mapa de estações; use as barras para navegar', null);
  // Makes the scrolling area focusable, so it can be scrolled from the keyboard.
  viewport.tabIndex = 0;
  const floor = element('div', 'office-floor');
  viewport.append(floor);
  const legend = element('div', 'office-legend');
  legend.append(...officeStateLabels.map((entry) => stateMark(entry.state)));
  const activity = element('details', 'office-activity');
  activity.open = true;
  const feedList = element('ul', 'office-feed');
  activity.append(element('summary', undefined, 'Atividade observada'), element('p', 'office-feed-note', 'Mudanças vistas nesta janela; não inclui comandos ou histórico anterior.'), feedList);
  const main = element('div', 'office-main');
  main.append(toolbar, viewport, legend, activity);
  const body = element('div', 'office-body');
  body.append(sidebar, main);
  root.append(header, body);

  // Both the list and the floor stay filled in either mode; only the `data-mode` attribute, the
  // pressed buttons and the zoom change, so no session has to be drawn again.
  function setMode(next: boolean): void {
    listMode = next;
    mapButton.setAttribute('aria-pressed', String(!next));
    listButton.setAttribute('aria-pressed', String(next));
    root.dataset.mode = next ? 'list' : 'map';
    zoomControls.hidden = next;
    applyZoom();
  }

  function applyZoom(): void {
    // The list takes no map width or scale, so the inline styles are cleared. The `zoom` variable
    // keeps its value, and a manual zoom is back when the map returns.
    if (listMode) {
      floor.style.width = '';
      floor.style.zoom = '';
      return;
    }
    // The width is 0 while the viewport is detached or not displayed. The last zoom is then kept,
    // as there is nothing to fit to.
    const width = viewport.clientWidth;
    // The floor never gets narrower than `MIN_FLOOR`; a smaller viewport shrinks the picture
    // through the zoom or scrolls over it.
    floor.style.width = `${Math.max(MIN_FLOOR, width)}px`;
    if (fit && width !== 0) zoom = fitZoom(width);
    floor.style.zoom = String(zoom);
    zoomValue.textContent = `${Math.round(zoom * 100)}%`;
    zoomOut.disabled = zoom <= 0.5;
    zoomIn.disabled = zoom >= 1.5;
  }

  function changeZoom(delta: number): void {
    // Must come before `applyZoom`, which would otherwise replace the stepped zoom with the fitted
    // one.
    fit = false;
    zoom = stepZoom(zoom, delta);
    applyZoom();
  }

  function figure(value: number, word: string): HTMLElement {
    const node = element('div', 'office-figure');
    node.append(element('strong', undefined, String(value)), element('span', undefined, word));
    return node;
  }

  function station(session: OfficeSession, state: OfficeState): HTMLButtonElement {
    const node = labelled(button('', () => context.open(session.id), 'office-station'), `Abrir estação ${session.title}`, null);
    node.dataset.running = String(session.running);
    node.dataset.state = state;
    node.dataset.paneId = session.id;
    // Empty parts are dropped so the tooltip has no blank lines: a session without a status gets
    // two lines, its title and its folder.
    node.title = [session.title, session.directory, session.status].filter((text) => text !== '').join('\n');
    // The tint is derived from the pane id, not from the position, so it does not depend on which
    // other stations the search leaves.
    const tint = avatarTint(session.id);
    node.dataset.tint = String(tint);
    const caption = element('span', 'office-station-caption');
    // Uses `||` so that an empty role or status also falls through to the next choice.
    const detail = session.role || session.status || 'Terminal local';
    const detailLine = element('span', 'office-station-detail', detail);
    detailLine.title = detail;
    caption.append(element('span', 'office-station-title', session.title), stateMark(state), detailLine);
    node.append(deskSprite(state, tint), caption);
    return node;
  }

  // Rebuilds the list and the floor from scratch. The search field lies outside both, so it keeps
  // the focus and the caret while the user types.
  function renderSessions(sessions: OfficeSession[]): void {
    const shown = searchOffice(sessions, search);
    count.textContent = `${shown.length} de ${sessions.length} estações`;
    list.replaceChildren();
    floor.replaceChildren();
    // Tells a search without matches from an office without sessions; only the latter offers to
    // create a terminal. The message goes on the floor, and the list stays empty.
    if (shown.length === 0) {
      const empty = element('div', 'office-empty');
      if (sessions.length > 0) {
        empty.append(element('strong', undefined, 'Nenhuma estação encontrada'), element('p', undefined, 'Tente outro nome, pasta ou papel.'));
      } else {
        empty.append(element('strong', undefined, 'Seu escritório está pronto'), element('p', undefined, 'Crie um terminal para ocupar a primeira mesa.'),
          button('Criar primeira estação', () => context.create(), 'primary'));
      }
      floor.append(empty);
    }
    // Maps a folder to the desks element of its room. Sessions in folders A, B, A give two rooms,
    // A with two stations and then B: rooms stand in the order in which their folders first
    // appear.
    const rooms = new Map<string, HTMLElement>();
    for (const session of shown) {
      const state = officeState(session);
      const row = labelled(button('', () => context.open(session.id), 'office-session'), `Abrir sessão ${session.title}`, null);
      row.append(element('span', 'office-initials', session.title.slice(0, 2).toLocaleUpperCase('pt-BR')), element('span', 'office-session-title', session.title),
        element('span', 'office-session-detail', session.role ?? session.directory), stateMark(state));
      list.append(row);
      let desks = rooms.get(session.directory);
      // The first session shown from a folder creates the room, and its project names it; later
      // sessions of that folder only add a desk.
      if (!desks) {
        const room = element('section', 'office-room');
        const name = element('strong', 'office-room-name', roomName(session.directory));
        name.title = session.directory;
        const roomHeader = element('header', 'office-room-header');
        roomHeader.append(name, element('span', 'office-room-project', session.project || 'Pasta local'));
        const folder = element('p', 'office-room-folder', session.directory);
        folder.title = session.directory;
        desks = element('div', 'office-desks');
        room.append(roomHeader, folder, desks, plant());
        rooms.set(session.directory, desks);
        floor.append(room);
      }
      desks.append(station(session, state));
    }
    // Runs after the new content is in place, since a scrollbar that comes or goes can change the
    // viewport's `clientWidth`.
    applyZoom();
  }

  function refresh(): void {
    const preferences = context.preferences();
    heading.textContent = preferences.officeName || 'Seu escritório';
    const tagline = 'Cada estação abre uma sessão real do projeto.';
    line.textContent = preferences.userName ? `${preferences.userName} · ${tagline}` : tagline;
    const sessions = context.sessions();
    // Each session is compared with its previous record, which is `undefined` for a pane not seen
    // before. Only current sessions are visited, so a pane that disappeared adds no entry.
    for (const session of sessions) {
      const detail = officeTransition(snapshot.get(session.id), session);
      // Added at the front, so the newest change comes first and the cut to `FEED_LIMIT` below
      // drops the oldest.
      if (detail) feed.unshift({ title: session.title, detail, time: time(), state: officeState(session) });
    }
    // Replaced only after the comparison. The shallow copies matter if the caller updates its
    // session objects in place: without them the old and new records would be the same object and
    // no change would be found.
    snapshot = new Map(sessions.map((session) => [session.id, { ...session }]));
    feed = feed.slice(0, FEED_LIMIT);
    if (feed.length === 0) {
      feedList.replaceChildren(element('li', 'office-feed-empty', 'As próximas mudanças de estado aparecerão aqui.'));
    } else {
      feedList.replaceChildren(...feed.map((entry) => {
        const item = element('li', `office-feed-entry office-state-${entry.state}`);
        item.append(element('time', undefined, entry.time), element('strong', undefined, entry.title), element('span', undefined, entry.detail));
        return item;
      }));
    }
    const states = sessions.map(officeState);
    // The figures count all sessions, whatever the search holds. Three panes in two folders give
    // two "salas", and "avisos" adds those needing attention to the failed ones.
    summary.replaceChildren(
      figure(sessions.filter((session) => session.running).length, 'em execução'),
      figure(new Set(sessions.map((session) => session.directory)).size, 'salas'),
      figure(states.filter((state) => state === 'attention' || state === 'failed').length, 'avisos'),
    );
    renderSessions(sessions);
  }

  // Follows size changes only while the view is in the document and fitting; a zoom chosen by hand
  // survives a resize.
  new ResizeObserver(() => {
    if (root.isConnected && fit) applyZoom();
  }).observe(viewport);
  // Sets the pressed buttons and the first floor size through the normal path. It has to come
  // after the elements it touches are created.
  setMode(false);
  return { element: root, refresh };
}
