// The built-in office's rules: state labels, search and the feed text of a session's change. Pure.

export type OfficeState = 'active' | 'attention' | 'failed' | 'closed';

export interface OfficeSession {
  id: string;
  title: string;
  directory: string;
  project: string;
  role?: string;
  running: boolean;
  state?: OfficeState;
  status: string;
}

/** In legend order. */
export const officeStateLabels: ReadonlyArray<{ state: OfficeState; label: string }> = [
  { state: 'active', label: 'Ativo' },
  { state: 'attention', label: 'Atenção' },
  { state: 'failed', label: 'Falha' },
  { state: 'closed', label: 'Parado' },
];

export function stateLabel(state: OfficeState): string {
  return officeStateLabels.find((entry) => entry.state === state)!.label;
}

export function officeState(session: OfficeSession): OfficeState {
  return session.state ?? (session.running ? 'active' : 'closed');
}

/** The sessions whose texts hold every word of the query. */
export function searchOffice(sessions: readonly OfficeSession[], query: string): OfficeSession[] {
  const words = query.toLocaleLowerCase('pt-BR').trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return [...sessions];
  return sessions.filter((session) => {
    const text = [session.title, session.directory, session.project, session.role, stateLabel(officeState(session))]
      .filter((part): part is string => typeof part === 'string' && part !== '').join(' ').toLocaleLowerCase('pt-BR');
    return words.every((word) => text.includes(word));
  });
}

/** The feed text for a session's change between two refreshes, or undefined. */
export function officeTransition(previous: OfficeSession | undefined, current: OfficeSession): string | undefined {
  if (!previous) return undefined;
  const before = officeState(previous);
  const now = officeState(current);
  if (before !== now && now === 'failed') return 'Falha sinalizada';
  if (before !== now && now === 'attention') return 'Atenção solicitada';
  if (previous.running !== current.running) return current.running ? 'Shell iniciado' : 'Shell encerrado';
  if (before === 'attention' && now === 'active') return 'Atenção reconhecida';
  return undefined;
}

/** The room's name: the folder without trailing separators, cut after the last one. */
export function roomName(folder: string): string {
  const trimmed = folder.replace(/[\\/]+$/, '');
  const name = trimmed.slice(Math.max(trimmed.lastIndexOf('\\'), trimmed.lastIndexOf('/')) + 1);
  return name === '' ? folder : name;
}

/** The avatar tint of a pane: the sum of its id's character codes, modulo 4. */
export function avatarTint(id: string): number {
  let sum = 0;
  for (let index = 0; index < id.length; index += 1) sum += id.charCodeAt(index);
  return sum % 4;
}

export const MIN_FLOOR = 660;

/** The fitted zoom of a viewport `width` pixels wide. */
export function fitZoom(width: number): number {
  return width === 0 ? 1 : Math.min(1, width / Math.max(MIN_FLOOR, width));
}

/** One step of the zoom buttons, in tenths, held within 0.5 and 1.5. */
export function stepZoom(zoom: number, delta: number): number {
  return Math.min(1.5, Math.max(0.5, Math.floor((zoom + delta) * 10 + 0.5) / 10));
}
