// The native dialogs of the host form, drawn by zenity. Every text goes as the value of its own
// `--option=` argument (never through a shell) and is shown without markup.
import type { OpenDialogOptions, QuestionBoxOptions, SaveDialogOptions } from './ports.ts';

export interface ProgramRun {
  file: string;
  args: string[];
}

export interface ProgramResult {
  code: number;
  stdout: string;
}

const ZENITY = 'zenity';

/** zenity's filter syntax is "Name | *.ext ..."; a "|" inside the name would start the patterns. */
function filterArgument(name: string, extensions: readonly string[]): string {
  const patterns = extensions.map((extension) => `*.${extension.replace(/[\s|]/g, '')}`).join(' ');
  return `--file-filter=${name.replace(/\|/g, ' ')} | ${patterns}`;
}

export function zenityFolder(title: string): ProgramRun {
  return { file: ZENITY, args: ['--file-selection', '--directory', `--title=${title}`] };
}

export function zenitySave(options: SaveDialogOptions): ProgramRun {
  return {
    file: ZENITY,
    args: [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${options.title}`,
      `--filename=${options.defaultName}`,
      ...options.filters.map((filter) => filterArgument(filter.name, filter.extensions)),
    ],
  };
}

export function zenityOpen(options: OpenDialogOptions): ProgramRun {
  return {
    file: ZENITY,
    args: ['--file-selection', `--title=${options.title}`, ...options.filters.map((filter) => filterArgument(filter.name, filter.extensions))],
  };
}

/** One button: an information box. Two: a question whose cancelling button is `cancelIndex`. */
export function zenityQuestion(options: QuestionBoxOptions): ProgramRun {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const common = ['--no-markup', '--title=Olvendar', `--text=${text}`];
  if (options.buttons.length === 1) {
    return { file: ZENITY, args: ['--info', ...common, `--ok-label=${options.buttons[0] ?? 'OK'}`] };
  }
  if (options.buttons.length !== 2) throw new RangeError('question box takes one or two buttons');
  const cancel = options.cancelIndex === 1 ? 1 : 0;
  const confirm = 1 - cancel;
  return {
    file: ZENITY,
    args: [
      '--question',
      ...common,
      `--ok-label=${options.buttons[confirm]}`,
      `--cancel-label=${options.buttons[cancel]}`,
      ...(options.defaultIndex === cancel ? ['--default-cancel'] : []),
    ],
  };
}

/** The chosen button's index: "OK" is the confirming one; any other exit is the box's own close. */
export function zenityAnswer(options: QuestionBoxOptions, result: ProgramResult): number {
  if (options.buttons.length === 1) return 0;
  const cancel = options.cancelIndex === 1 ? 1 : 0;
  return result.code === 0 ? 1 - cancel : options.cancelIndex;
}

export function zenityError(title: string, text: string): ProgramRun {
  return { file: ZENITY, args: ['--error', '--no-markup', `--title=${title}`, `--text=${text}`] };
}

/** The chosen path, or null when the dialog was cancelled (exit 1) or gave nothing. */
export function zenityPath(result: ProgramResult): string | null {
  if (result.code !== 0) return null;
  const path = result.stdout.replace(/\r?\n$/, '');
  return path === '' ? null : path;
}
