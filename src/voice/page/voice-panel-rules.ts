// The voice panel's rules that need no page: the choices it reports, the review text, what may be
// inserted, and when a microphone can be used.

/** The seven voice choices as the voice panel shows and reports them. */
export interface VoiceChoices {
  recognizerId: string;
  deviceId: string;
  engine: string;
  pythonPath: string;
  modelPath: string;
  language: string;
  task: string;
}

export const panelTexts = {
  empty: 'A transcrição está vazia.',
  controls: 'Remova os caracteres de controle da transcrição antes de inserir.',
  tooLong: 'A transcrição atingiu 65.536 caracteres. Insira ou copie o texto antes de continuar.',
} as const;

export const REVIEW_LIMIT = 65536;

/** The review text with a new transcript after one blank, trimmed; null when it would be too long. */
export function joinTranscript(review: string, text: string): string | null {
  const joined = `${review} ${text}`.trim();
  return joined.length > REVIEW_LIMIT ? null : joined;
}

// Every control character but TAB, LF and CR, and DEL.
// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** The review text as one line for the terminal: each run of line breaks becomes one blank. */
export function insertableText(review: string): string {
  const text = review.replace(/[\r\n]+/g, ' ');
  if (text.trim() === '') throw new Error(panelTexts.empty);
  if (controls.test(text)) throw new Error(panelTexts.controls);
  return text;
}

/** "default" needs at least one listed input; any other id must be listed. */
export function microphoneAvailable(deviceId: string, listed: readonly string[]): boolean {
  return deviceId === 'default' ? listed.length > 0 : listed.includes(deviceId);
}
