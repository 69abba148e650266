// What the speech capture program prints and what we accept of it: ids, listing records, the JSON
// lines of the level test and dictation, and the lines of the recording mode.

export const captureMessages = {
  recognizerId: 'Identificador de reconhecedor inválido.',
  deviceId: 'Identificador de microfone inválido.',
  invalid: 'Resposta inválida do reconhecimento de fala.',
  startFailed: 'Não foi possível iniciar o auxiliar de voz. Verifique a instalação do aplicativo.',
  stillRunning: 'O auxiliar de voz ainda não encerrou. Tente parar novamente.',
  listingTimeout: 'A listagem de reconhecedores demorou para responder.',
} as const;

/** The texts shown for the error codes the program reports. */
export const captureErrors = {
  inventory: 'Não foi possível listar os reconhecedores locais. Verifique os idiomas de reconhecimento de fala do Windows.',
  unavailable: 'Reconhecedor não instalado. Instale um idioma de reconhecimento de fala do Windows.',
  microphone: 'Não foi possível acessar o microfone. Verifique o dispositivo e as permissões do Windows.',
  recognition: 'O reconhecimento de fala foi interrompido. Verifique o microfone e tente novamente.',
  device: 'O microfone selecionado foi desconectado ou não está disponível. Atualize a lista e escolha uma entrada.',
  devices: 'Não foi possível listar os microfones do Windows. Verifique os dispositivos de entrada nas configurações de som.',
  overflow: 'O reconhecimento não acompanhou a captura de áudio. Pare e inicie novamente.',
} as const;

/**
 * Counts are UTF-16 units or entries, and each is the largest value still accepted.
 */
export const captureLimits = {
  listingEntries: 128,
  recognizerId: 512,
  culture: 128,
  name: 1024,
  transcript: 8192,
  /** One line of the level test, dictation or recording. */
  line: 65536,
  /** What may wait unsplit in the level test and dictation. */
  pending: 131072,
  listingOutput: 262144,
} as const;

export interface SpeechRecognizer {
  id: string;
  culture: string;
  name: string;
}

export interface AudioDevice {
  id: string;
  name: string;
}

/**
 * An error state carries the text to show, not the program's code, and its recording is false by
 * type. In the other state, an absent monitoring means the program did not send it.
 */
export type CaptureMessage =
  | { type: 'state'; recording: boolean; monitoring?: boolean }
  | { type: 'state'; recording: false; error: string }
  | { type: 'level'; level: number }
  | { type: 'transcript'; text: string; confidence: number };

/** 1 to `limit` UTF-16 units without NUL; other control characters are allowed. */
export function validText(value: unknown, limit: number): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= limit && !value.includes('\u0000');
}

export function validateRecognizerId(id: unknown): asserts id is string {
  if (!validText(id, captureLimits.recognizerId)) throw new Error(captureMessages.recognizerId);
}

/**
 * The anchors and the exact count refuse longer ids, and upper-case digits do not match.
 */
const deviceIdPattern = /^[0-9a-f]{64}$/;

export function validateDeviceId(id: unknown): asserts id is string {
  if (id !== 'default' && !(typeof id === 'string' && deviceIdPattern.test(id))) throw new Error(captureMessages.deviceId);
}

/**
 * Returning never lets callers write "return invalid()", after which the compiler treats the
 * checked value as narrowed.
 */
function invalid(): never {
  throw new Error(captureMessages.invalid);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays and null are also of type "object", so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unit(value: unknown): value is number {
  // Both ends are included: 0 and 1 pass, while -0.1, 1.5 and the string "0.5" do not.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return invalid();
  }
}

function isErrorCode(code: unknown): code is keyof typeof captureErrors {
  // hasOwn keeps inherited names such as "toString" from passing as codes and yielding a function
  // as the text.
  return typeof code === 'string' && Object.hasOwn(captureErrors, code);
}

/** One line of the level test or dictation as its record. */
export function parseVoiceMessage(line: string): CaptureMessage {
  // The results below are built member by member, so extra members sent by the program do not
  // travel further.
  const message = parseJson(line);
  if (!isRecord(message)) return invalid();
  if (message.type === 'level') {
    if (!unit(message.level)) return invalid();
    return { type: 'level', level: message.level };
  }
  if (message.type === 'transcript') {
    if (!validText(message.text, captureLimits.transcript) || !unit(message.confidence)) return invalid();
    return { type: 'transcript', text: message.text, confidence: message.confidence };
  }
  if (message.type !== 'state') return invalid();
  const { recording, monitoring } = message;
  if (typeof recording !== 'boolean' || (monitoring !== undefined && typeof monitoring !== 'boolean')) return invalid();
  // Recording and monitoring exclude each other, so a message claiming both is refused.
  if (recording && monitoring === true) return invalid();
  if (message.error !== undefined) {
    // An error can only come with both activities off. An unknown code refuses the whole message
    // instead of showing a raw code to the user.
    if (recording || monitoring === true || !isErrorCode(message.error)) return invalid();
    return { type: 'state', recording: false, error: captureErrors[message.error] };
  }
  // Leaves the member out when it was not sent, instead of adding one that holds undefined.
  return monitoring === undefined ? { type: 'state', recording } : { type: 'state', recording, monitoring };
}

/**
 * Shared by both listings; the entry callback checks and copies one record, or gives undefined for
 * a faulty one. One bad entry refuses the whole list, so a caller never gets a shortened one.
 */
function parseListing<T extends { id: string }>(text: string, entry: (value: Record<string, unknown>) => T | undefined): T[] {
  const value = parseJson(text);
  if (!Array.isArray(value) || value.length > captureLimits.listingEntries) return invalid();
  const seen = new Set<string>();
  return value.map((item: unknown) => {
    const parsed = isRecord(item) ? entry(item) : undefined;
    // Ids must be unique within a listing. Two entries with id "a" refuse it even if their names
    // differ.
    if (!parsed || seen.has(parsed.id)) return invalid();
    seen.add(parsed.id);
    return parsed;
  });
}

export function parseRecognizers(text: string): SpeechRecognizer[] {
  return parseListing(text, ({ id, culture, name }) =>
    validText(id, captureLimits.recognizerId) && validText(culture, captureLimits.culture) && validText(name, captureLimits.name)
      ? { id, culture, name }
      : undefined);
}

export function parseDevices(text: string): AudioDevice[] {
  return parseListing(text, ({ id, name }) =>
    (id === 'default' || (typeof id === 'string' && deviceIdPattern.test(id))) && validText(name, captureLimits.name)
      ? { id: id as string, name }
      : undefined);
}

/** Splits the level test's and dictation's output into messages; a fault throws the invalid-output text. */
export class CaptureLineReader {
  /**
   * The text after the last line break, carried over to the next push.
   */
  #pending = '';

  /**
   * Returns the messages completed by this chunk, in order. If one line is faulty the call throws,
   * and messages parsed earlier in the same chunk are not returned.
   */
  push(chunk: string): CaptureMessage[] {
    this.#pending += chunk;
    // Checked before splitting, so finished lines in the chunk count too. The limit is twice that
    // of a line, leaving room for a long unfinished line plus a large chunk.
    if (this.#pending.length > captureLimits.pending) return invalid();
    const lines = this.#pending.split('\n');
    // The last piece has no line break yet; it is empty when the chunk ended with one.
    this.#pending = lines.pop() ?? '';
    const messages: CaptureMessage[] = [];
    for (const raw of lines) {
      const line = raw.trim();
      if (line === '') continue;
      // Measured after trimming, so blanks around a message do not count against it.
      if (line.length > captureLimits.line) return invalid();
      messages.push(parseVoiceMessage(line));
    }
    // An unfinished line past the limit is refused at once instead of growing until its line break
    // comes.
    if (this.#pending.length > captureLimits.line) return invalid();
    return messages;
  }
}

/**
 * Both forms carry values, so a caller can use what came before a faulty line; an overflow always
 * has none.
 */
export type RecordLines = { values: unknown[] } | { fault: 'overflow' | 'line'; values: unknown[] };

/**
 * Splits the recording mode's output into JSON values. Every line must hold one; an empty line is a
 * fault. More than one line's worth waiting unsplit is an overflow.
 */
export class RecordLineReader {
  #pending = '';

  push(chunk: string): RecordLines {
    this.#pending += chunk;
    // The check comes before the split, so it covers finished lines as well: two lines of 40000
    // characters in one chunk overflow. The text stays pending, so later pushes overflow too.
    if (this.#pending.length > captureLimits.line) return { fault: 'overflow', values: [] };
    const lines = this.#pending.split('\n');
    this.#pending = lines.pop() ?? '';
    const values: unknown[] = [];
    for (const line of lines) {
      try {
        // JSON.parse accepts white space around a value, including the carriage return of a CRLF
        // ending, but throws on an empty line.
        values.push(JSON.parse(line));
      } catch {
        // Stops at the first bad line; the lines after it in this chunk are dropped, while the
        // unfinished tail stays pending.
        return { fault: 'line', values };
      }
    }
    return { values };
  }
}
