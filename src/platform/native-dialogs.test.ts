// What the native dialogs hand to their programs. The Windows form cannot run here (no PowerShell,
// no WinForms): these tests check that no text ever becomes part of its script or command line, and
// how its answers are read. zenity gets every text as the value of its own argument.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { QuestionBoxOptions } from './ports.ts';
import {
  asciiJson, windowsAnswer, windowsDialogRun, windowsDialogScript, windowsFilter, windowsPath, windowsQuestion,
  type WindowsDialogRequest,
} from './windows-dialogs.ts';
import { zenityAnswer, zenityError, zenityOpen, zenityPath, zenityQuestion, zenitySave } from './zenity-dialogs.ts';

// Texts that would change a script or a command line if they were spliced into one.
const hostile = [
  `'; Remove-Item -Recurse C:\\ ; '`,
  '$(Invoke-Expression "calc")',
  '`n"@ | iex',
  'linha 1\nlinha 2\r\n\u0000fim',
  'Ação — “aspas” 🚀 \u2028',
];

/**
 * Button 0 is both the default and the cancelling one, so Enter or closing the box keeps the
 * terminals running. Only index 1 confirms, which lets the tests below tell a real choice from a
 * fallback.
 */
const closeQuestion: QuestionBoxOptions = {
  message: 'Encerrar 2 terminal(is) e seus processos?',
  detail: 'Projetos e layouts serão preservados. Comandos em execução serão encerrados.',
  buttons: ['Cancelar', 'Encerrar aplicativo'],
  defaultIndex: 0,
  cancelIndex: 0,
};

describe('the Windows dialog form', () => {
  // One request of each kind, with the text in every free field. The filters pass through
  // windowsFilter first, so a request already holds the filter in its stripped form when it is
  // compared.
  const requests = (text: string): WindowsDialogRequest[] => [
    { kind: 'folder', title: text },
    { kind: 'save', title: text, defaultName: text, filter: windowsFilter([{ name: text, extensions: ['txt'] }]) },
    { kind: 'open', title: text, filter: windowsFilter([{ name: text, extensions: ['json', 'olvenbackup'] }]) },
    windowsQuestion({ ...closeQuestion, message: text, detail: text, buttons: [text, text] }),
    { kind: 'error', title: text, text },
  ];

  it('passes every text as data on standard input, never in the script or the arguments', () => {
    // The arguments of a harmless request are the baseline: if any text reached the command line,
    // some request below would differ from it.
    const fixed = windowsDialogRun({ kind: 'folder', title: 'x' }, { SystemRoot: 'C:\\Windows' }).args;
    for (const text of hostile) {
      for (const request of requests(text)) {
        const run = windowsDialogRun(request, { SystemRoot: 'C:\\Windows' });
        assert.deepEqual(run.args, fixed, 'the command line is the same for every request');
        assert.equal(run.file, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
        // The script travels as the last argument, in base64 over UTF-16LE, the encoding
        // PowerShell expects for an encoded command. It is decoded here so that the comparison is
        // with the script's own text.
        const script = Buffer.from(run.args.at(-1) ?? '', 'base64').toString('utf16le');
        assert.equal(script, windowsDialogScript);
        assert.ok(!script.includes(text));
        // ASCII bytes read the same in the usual Windows code pages, so accents and emoji do not
        // depend on how PowerShell decodes its input.
        assert.match(run.input, /^[\x20-\x7e]*$/, 'the input is plain ASCII');
        // Escaping must lose nothing: quotes, line breaks, the null character and the emoji all
        // come back as they were.
        assert.deepEqual(JSON.parse(run.input), request, 'the input reads back as the request');
      }
    }
  });

  it('takes Windows PowerShell from the system folder only', () => {
    assert.equal(windowsDialogRun({ kind: 'folder', title: '' }, { SystemRoot: 'D:\\Win' }).file,
      'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // Unset, empty and relative values all fall back to C:\Windows. A relative folder would
    // otherwise be resolved against the current directory, and a different program could be
    // started.
    for (const SystemRoot of [undefined, '', 'relative\\Windows']) {
      assert.equal(windowsDialogRun({ kind: 'folder', title: '' }, { SystemRoot }).file,
        'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    }
  });

  it('writes every character outside ASCII as an escape', () => {
    // The emoji lies outside the 16-bit range, so it becomes two escapes, one for each half of its
    // surrogate pair. The plain `o` stays as it is.
    assert.equal(asciiJson({ t: 'ção\u2028🚀' }), '{"t":"\\u00e7\\u00e3o\\u2028\\ud83d\\ude80"}');
  });

  it('builds the file-type filter without the characters of its syntax', () => {
    assert.equal(windowsFilter([{ name: 'Texto', extensions: ['txt'] }]), 'Texto (*.txt)|*.txt');
    // In this filter syntax `|` parts the label from its patterns and `;` parts one pattern from
    // the next. Left in, they would create extra entries, so `A|B;*` becomes `AB` and `t|x;t`
    // becomes `txt`.
    assert.equal(windowsFilter([{ name: 'A|B;*', extensions: ['t|x;t', 'log'] }]), 'AB (*.txt;*.log)|*.txt;*.log');
  });

  it('reads the chosen path, and anything unreadable as a cancel', () => {
    // Only a non-empty string under `path` is a choice. An empty object, empty output, a number or
    // text that is not JSON gives null, the same as a cancel, and nothing is thrown.
    const cases: Array<[string, string | null]> = [
      ['{"path":"C:\\\\Users\\\\ana\\\\olvendar-diagnostico.txt"}', 'C:\\Users\\ana\\olvendar-diagnostico.txt'],
      ['{}', null],
      ['', null],
      ['{"path":""}', null],
      ['{"path":5}', null],
      ['not json', null],
    ];
    for (const [stdout, expected] of cases) assert.equal(windowsPath(stdout), expected, stdout);
  });

  it('reads the chosen button; a missing or impossible index is the box closed', () => {
    // With two buttons only the whole numbers 0 and 1 are valid. 2, -1, the string "1", 0.5 and
    // empty output all give cancelIndex, so a garbled answer can never confirm the closing.
    const cases: Array<[string, number]> = [
      ['{"index":1}', 1],
      ['{"index":0}', 0],
      ['{"index":2}', 0],
      ['{"index":-1}', 0],
      ['{"index":"1"}', 0],
      ['{"index":0.5}', 0],
      ['', 0],
    ];
    for (const [stdout, expected] of cases) assert.equal(windowsAnswer(closeQuestion, stdout), expected, stdout);
  });
});

describe('the zenity dialog form', () => {
  it('gives each text as one whole argument, shown without markup', () => {
    for (const text of hostile) {
      const question = zenityQuestion({ ...closeQuestion, message: text });
      assert.ok(question.args.includes('--no-markup'));
      // Message and detail share one argument, parted by a blank line. Line breaks inside the text
      // stay within that argument because no shell splits it.
      assert.ok(question.args.some((argument) => argument === `--text=${text}\n\n${closeQuestion.detail}`));
      assert.ok(zenityError('Título', text).args.includes(`--text=${text}`));
      assert.ok(zenitySave({ title: text, defaultName: text, filters: [] }).args.includes(`--filename=${text}`));
    }
  });

  it('maps the question box buttons to zenity labels and answers', () => {
    const question = zenityQuestion(closeQuestion);
    // The non-cancelling button takes zenity's OK label, although it is second in the list.
    // `--default-cancel` is there because defaultIndex points at the cancelling button.
    assert.deepEqual(question.args.filter((argument) => /^--(ok|cancel)-label=|^--default-cancel$/.test(argument)),
      ['--ok-label=Encerrar aplicativo', '--cancel-label=Cancelar', '--default-cancel']);
    // Exit code 0 means OK, which is index 1 here. Every other code tried, 1 and the unexpected 5,
    // gives cancelIndex.
    assert.equal(zenityAnswer(closeQuestion, { code: 0, stdout: '' }), 1);
    assert.equal(zenityAnswer(closeQuestion, { code: 1, stdout: '' }), 0, 'cancel or the box closed');
    assert.equal(zenityAnswer(closeQuestion, { code: 5, stdout: '' }), 0);
    // A box with a single button has nothing to choose, so it is an information box, and closing
    // it still gives index 0.
    const alert = { message: 'Aviso', detail: '', buttons: ['OK'], defaultIndex: 0, cancelIndex: 0 };
    assert.deepEqual(zenityQuestion(alert).args.slice(0, 1), ['--info']);
    assert.equal(zenityAnswer(alert, { code: 1, stdout: '' }), 0);
  });

  it('offers the save filter and reads the chosen path', () => {
    const save = zenitySave({ title: 'Salvar diagnóstico', defaultName: 'olvendar-diagnostico.txt', filters: [{ name: 'Te|xto', extensions: ['txt'] }] });
    // zenity parts the filter's name from its patterns with `|`, so one inside the name is
    // replaced by a space.
    assert.ok(save.args.includes('--file-filter=Te xto | *.txt'));
    assert.equal(zenityPath({ code: 0, stdout: '/home/ana/olvendar-diagnostico.txt\n' }), '/home/ana/olvendar-diagnostico.txt');
    assert.equal(zenityPath({ code: 1, stdout: '' }), null);
    // A successful exit with nothing but a line break holds no path, so it counts as a cancel.
    assert.equal(zenityPath({ code: 0, stdout: '\n' }), null);
  });

  it('opens one existing file with every filter', () => {
    const run = zenityOpen({ title: 'Importar como novos workspaces', filters: [{ name: 'Backup Olvendar', extensions: ['json', 'olvenbackup'] }] });
    assert.deepEqual(run.args, ['--file-selection', '--title=Importar como novos workspaces', '--file-filter=Backup Olvendar | *.json *.olvenbackup']);
    // Without these two flags zenity picks one file that already exists, which is what an import
    // needs.
    assert.ok(!run.args.includes('--save') && !run.args.includes('--multiple'));
  });
});
