// What a program in a terminal can signal through the emulator: the bell, desktop notifications
// (OSC 9 and OSC 777) and the alternate-scroll mode that decides who gets the wheel on the alternate screen.
import type { IDisposable, Terminal } from '@xterm/xterm';
import type { Preferences } from '../../model/state.ts';

export type SignalSource = 'bell' | 'program';

/** Longer notification payloads are left to the emulator, which ignores them. */
const MAX_NOTIFICATION = 4096;
const ALTERNATE_SCROLL = 1007;

function namesAlternateScroll(params: (number | number[])[]): boolean {
  return params.some((param) => (Array.isArray(param) ? param.includes(ALTERNATE_SCROLL) : param === ALTERNATE_SCROLL));
}

export function configureTerminalSignals(
  terminal: Terminal,
  preferences: () => Pick<Preferences, 'legacyBell' | 'alternateScroll'>,
  notify: (source: SignalSource) => void,
): () => void {
  let alternateScroll = false;
  // Returning false lets the emulator's own handling of the sequence go on.
  const handlers: IDisposable[] = [
    terminal.onBell(() => {
      if (preferences().legacyBell !== false) notify('bell');
    }),
    terminal.parser.registerCsiHandler({ prefix: '?', final: 'h' }, (params) => {
      if (namesAlternateScroll(params)) alternateScroll = true;
      return false;
    }),
    terminal.parser.registerCsiHandler({ prefix: '?', final: 'l' }, (params) => {
      if (namesAlternateScroll(params)) alternateScroll = false;
      return false;
    }),
    terminal.parser.registerEscHandler({ final: 'c' }, () => {
      alternateScroll = false;
      return false;
    }),
    terminal.parser.registerOscHandler(9, (payload) => {
      if (payload.startsWith('4;') || payload.length > MAX_NOTIFICATION) return false;
      notify('program');
      return true;
    }),
    terminal.parser.registerOscHandler(777, (payload) => {
      if (!payload.startsWith('notify;') || payload.length > MAX_NOTIFICATION) return false;
      notify('program');
      return true;
    }),
  ];
  terminal.attachCustomWheelEventHandler(() =>
    terminal.buffer.active.type !== 'alternate' || (alternateScroll && preferences().alternateScroll !== false));
  return () => {
    for (const handler of handlers) handler.dispose();
    terminal.attachCustomWheelEventHandler(() => true);
  };
}
