// Texts meant for agents are typed into a terminal as one line: nothing in them may act on the shell
// or the agent, and line ends and tabs become blanks. The agent channel and the page's team tools
// share this rule.
import { trimText } from './common.ts';

export const AGENT_MESSAGE_LIMIT = 8192;

export const agentMessageMessages = {
  invalid: 'Mensagem inválida: use até 8.192 caracteres de texto sem controles de terminal.',
  empty: 'Escreva uma mensagem.',
} as const;

// Controls that a shell or an agent would act on rather than read: the C0 set without tab and the
// line ends (which are flattened), DEL, the C1 set (8-bit escapes) and the Unicode line separators.
// eslint-disable-next-line no-control-regex
const terminalControl = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/;
// The refused controls and the flattened ones together.
// eslint-disable-next-line no-control-regex
const unsafeOrBreak = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/g;
const lineBreaks = /[\r\n\t]+/g;

export function hasTerminalControl(text: string): boolean {
  return terminalControl.test(text);
}

/** Every run of line ends and tabs becomes one blank, so a text arrives as one typed line. */
export function oneLine(text: string): string {
  return text.replace(lineBreaks, ' ');
}

/** Every character that the rule refuses or flattens becomes a blank: for texts from outside, such as catalog entries. */
export function blankTerminalControls(text: string): string {
  return text.replace(unsafeOrBreak, ' ');
}

/** One trimmed line for an agent, or the refusal. */
export function prepareAgentMessage(value: unknown): string {
  if (typeof value !== 'string' || value.length > AGENT_MESSAGE_LIMIT || hasTerminalControl(value)) {
    throw new Error(agentMessageMessages.invalid);
  }
  const text = trimText(oneLine(value));
  if (text === '') throw new Error(agentMessageMessages.empty);
  return text;
}
