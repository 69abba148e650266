// The local transcription's two documents: the configuration the page sends, and the script's result.
import { voiceLanguages, type VoiceLanguage, type VoiceTask } from '../model/preferences.ts';
import { isLocalAbsolutePath } from '../platform/local-voice.ts';

/**
 * These texts travel as Error messages and inside state events, and the tests compare against the
 * constants, so a text can be reworded here alone.
 */
export const localMessages = {
  config: 'Configuração de voz local inválida.',
  paths: 'Escolha caminhos locais absolutos para Python e modelo.',
  language: 'Idioma ou saída de voz inválidos.',
  unavailable: 'Python ou modelo local indisponível. Confira os caminhos; nenhum download é realizado.',
  micTimeout: 'O microfone demorou para iniciar. Verifique as permissões do Windows.',
  invalidCapture: 'Resposta inválida da captura local.',
  micFailure: 'Falha no microfone. Verifique o dispositivo e as permissões do Windows.',
  captureEnded: 'A captura encerrou. Cancele e inicie novamente.',
  noRecording: 'A captura local falhou. Grave novamente.',
  timeout: 'A transcrição excedeu 10 minutos. Cancele e grave um trecho menor.',
  invalidResult: 'Resposta inválida da transcrição local.',
  cancelled: 'Voz local cancelada.',
  removal: 'Não foi possível remover o áudio temporário. Tente cancelar novamente.',
  limit: 'Limite de 5 minutos alcançado. Clique em Parar e transcrever para usar a gravação.',
} as const;

/** The codes the script reports, with their texts. */
export const scriptErrors = {
  runtime: 'O Python escolhido precisa ter faster-whisper e CTranslate2 instalados no próprio ambiente. Pacotes de pip install --user não são carregados (Python roda isolado); use um venv ou o python.exe onde eles foram instalados.',
  model: 'Modelo local incompleto ou incompatível. Escolha uma pasta CTranslate2 com config.json, model.bin e tokenizer.json.',
  audio: 'A gravação está vazia ou inválida. Grave novamente (até 5 minutos).',
  transcription: 'Falha na transcrição local. Verifique o modelo e o ambiente Python escolhidos.',
  output: 'A transcrição excedeu 65.536 caracteres. Grave um trecho menor.',
} as const;

/**
 * Counted in UTF-16 units, as String.length gives them, not in bytes. A text at its limit with
 * every character written as a six-character escape takes 393216, which still fits the output
 * limit.
 */
export const localLimits = {
  path: 2048,
  text: 65536,
  language: 20,
  /** Of the script's whole output. */
  output: 524288,
} as const;

/**
 * Says nothing about whether the files exist; the session checks that when it starts.
 */
export interface LocalVoiceConfig {
  pythonPath: string;
  modelPath: string;
  language: VoiceLanguage;
  task: VoiceTask;
}

// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u001F]/;
// Every control character but TAB, LF and CR.
// eslint-disable-next-line no-control-regex
const resultControls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/**
 * The typeof test must come first, since the later ones need a string. Paths are stricter than
 * results: TAB and line breaks are refused here too, so "/a\nb" fails.
 */
function localPath(value: unknown): value is string {
  return typeof value === 'string' && value.length <= localLimits.path && !controls.test(value) && isLocalAbsolutePath(value);
}

/**
 * Throws at the first fault, in the order shape, paths, then language or task, so an input with
 * several faults reports the earliest.
 */
export function parseLocalVoiceConfig(input: unknown): LocalVoiceConfig {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error(localMessages.config);
  const { pythonPath, modelPath, language, task } = input as Record<string, unknown>;
  if (!localPath(pythonPath) || !localPath(modelPath)) throw new Error(localMessages.paths);
  // The list is widened to unknown because includes would not accept an unchecked value. It does
  // not narrow the language either, hence the cast below, while the two comparisons do narrow the
  // task.
  if (!(voiceLanguages as readonly unknown[]).includes(language) || (task !== 'transcribe' && task !== 'translate')) {
    throw new Error(localMessages.language);
  }
  // Builds a new object, so extra members of the input never reach the request that the session
  // spreads from this configuration.
  return { pythonPath, modelPath, language: language as VoiceLanguage, task };
}

/** JSON with every character outside ASCII escaped, so no console code page can garble it. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007F-\uFFFF]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The script's trimmed output: the recognised text, or the failure it stands for. */
export function parseLocalTranscript(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(localMessages.invalidResult);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(localMessages.invalidResult);
  const result = value as Record<string, unknown>;
  // Own keys only: a code such as "toString" would otherwise find an inherited member. An unknown
  // code falls through to the invalid result at the end.
  if (result.type === 'error' && typeof result.error === 'string' && Object.hasOwn(scriptErrors, result.error)) {
    throw new Error(scriptErrors[result.error as keyof typeof scriptErrors]);
  }
  const { text: recognised, language } = result;
  // The language is checked though not returned, so a result without it is refused. 65536
  // characters pass and 65537 do not.
  if (result.type === 'result' && typeof recognised === 'string' && recognised.length <= localLimits.text &&
    !resultControls.test(recognised) && typeof language === 'string' && language.length <= localLimits.language) {
    // May be empty, which is a valid result and not a failure.
    return recognised;
  }
  throw new Error(localMessages.invalidResult);
}
