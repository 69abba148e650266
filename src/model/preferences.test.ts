import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fontStack, validateWorkspacePreferences, workspaceDefaults } from './preferences.ts';
import { deepFreeze } from './test-fixtures.ts';

const refusedWith = (message: string) => ({ message });
// The keys that the State document itself checks and appends; this validator leaves them out.
const stateKeys = { theme: 'dark', fontSize: 14, shell: 'cmd' };
const prefs = (extra: Record<string, unknown> = {}): Record<string, unknown> => deepFreeze({ ...stateKeys, ...extra });
const defaultOrder = [
  'scrollbackLines', 'terminalFont', 'terminalScheme', 'shellAutomatic', 'soundVolume', 'legacyBell',
  'alternateScroll', 'officeEnabled', 'officeName', 'userName', 'voiceRecognizerId', 'voiceDeviceId', 'voiceEngine',
  'voiceLanguage', 'voiceTask', 'voicePythonPath', 'voiceModelPath', 'cliCommands', 'teamWorktrees',
  'updateChannelUrl', 'autoCheckUpdates', 'autoUpdate',
];

describe('validateWorkspacePreferences', () => {
  it('completes a legacy record with every default, in stored order', () => {
    const result = validateWorkspacePreferences(prefs());
    assert.deepEqual(Object.keys(result), defaultOrder);
    assert.deepEqual(result, { ...workspaceDefaults });
    assert.equal(result.officeName, 'Seu escritório');
    assert.match(result.updateChannelUrl, /^https:\/\/[^/]+\/updates\/stable\.json$/);
  });

  it('appends usage, presets and responsibilities after the defaults and drops unknown keys', () => {
    const result = validateWorkspacePreferences(prefs({
      responsibilities: [{ id: 'r1', name: ' Revisor ', prompt: 'Revise.', scope: 'global' }],
      retiredSetting: true,
      terminalPresets: [],
      usage: { prices: [], plans: {}, extra: 1 },
      cliCommands: { claude: ' claude --resume ' },
      scrollbackLines: 250000,
    }));
    assert.deepEqual(Object.keys(result), [...defaultOrder, 'usage', 'terminalPresets', 'responsibilities']);
    assert.equal(result.scrollbackLines, 250000);
    assert.deepEqual(result.cliCommands, { claude: ' claude --resume ' });
    assert.deepEqual(result.usage, { prices: [], plans: {} });
    assert.deepEqual(result.terminalPresets, []);
    assert.deepEqual(result.responsibilities, [{ id: 'r1', name: 'Revisor', prompt: 'Revise.', scope: 'global' }]);
  });

  it('returns a copy that validates to itself and does not share the defaults', () => {
    const input = prefs({ cliCommands: { codex: 'codex' } });
    const result = validateWorkspacePreferences(input);
    assert.notEqual(result.cliCommands, input.cliCommands);
    assert.notEqual(validateWorkspacePreferences(prefs()).cliCommands, workspaceDefaults.cliCommands);
    const again = validateWorkspacePreferences(deepFreeze(result));
    assert.deepEqual(again, result);
    assert.deepEqual(Object.keys(again), Object.keys(result));
  });

  const passes: [string, Record<string, unknown>][] = [
    ['a volume of 100', { soundVolume: 100 }],
    ['a volume of 0', { soundVolume: 0 }],
    ['a font with accents, digits, parentheses and the allowed signs', { terminalFont: 'Fonte Ção 2 (Beta)_x.y-z' }],
    ['a font in another script', { terminalFont: '等幅 フォント' }],
    ['an empty update channel', { updateChannelUrl: '' }],
    ['an update channel with a lone "#" and letters in any case', { updateChannelUrl: 'HTTPS://Example.com/canal.json#' }],
    ['a user name of 100 characters', { userName: 'a'.repeat(100) }],
    ['voice paths of 2048 characters', { voicePythonPath: 'p'.repeat(2048), voiceModelPath: 'm'.repeat(2048) }],
    ['every voice choice', { voiceEngine: 'faster-whisper', voiceLanguage: 'ru', voiceTask: 'translate' }],
  ];
  for (const [label, extra] of passes) {
    it(`keeps ${label} as given`, () => {
      const result = validateWorkspacePreferences(prefs(extra)) as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(extra)) assert.equal(result[key], value);
    });
  }

  const type = (key: string) => `Preferência inválida: ${key}`;
  const text = (key: string) => `Texto inválido: ${key}`;
  const voice = (key: string) => `Preferência de voz inválida: ${key}`;
  const channel = 'O canal de atualizações precisa ser HTTPS, sem senha ou fragmento.';
  const refusals: [string, Record<string, unknown>, string][] = [
    ['a scrollback outside the choices', { scrollbackLines: 20000 }, 'Limite de histórico inválido.'],
    ['a scrollback written as a text', { scrollbackLines: '5000' }, type('scrollbackLines')],
    ['a null flag', { legacyBell: null }, type('legacyBell')],
    ['a null text', { officeName: null }, type('officeName')],
    ['a flag written as a text', { autoUpdate: 'false' }, type('autoUpdate')],
    ['cliCommands as a number', { cliCommands: 5 }, type('cliCommands')],
    ['cliCommands of null', { cliCommands: null }, 'Templates de CLI inválidos.'],
    ['cliCommands as a list', { cliCommands: [] }, 'Templates de CLI inválidos.'],
    ['a scheme differing in case', { terminalScheme: 'Dracula' }, 'Esquema do terminal inválido.'],
    ['a volume of 101', { soundVolume: 101 }, 'Volume deve estar entre 0 e 100.'],
    ['a volume of 50.5', { soundVolume: 50.5 }, 'Volume deve estar entre 0 e 100.'],
    ['a volume of NaN', { soundVolume: NaN }, 'Volume deve estar entre 0 e 100.'],
    ['a font of 101 characters', { terminalFont: 'a'.repeat(101) }, text('terminalFont')],
    ['a font holding U+007F', { terminalFont: 'Mono\u007F' }, text('terminalFont')],
    ['an office name of 101 characters', { officeName: 'a'.repeat(101) }, text('officeName')],
    ['a user name holding a tab', { userName: 'Ana\tB' }, text('userName')],
    ['a recognizer id of 513 characters', { voiceRecognizerId: 'r'.repeat(513) }, text('voiceRecognizerId')],
    ['a device id of 257 characters', { voiceDeviceId: 'd'.repeat(257) }, text('voiceDeviceId')],
    ['an update channel of 2049 characters', { updateChannelUrl: `https://a.example/${'u'.repeat(2031)}` }, text('updateChannelUrl')],
    ['an office name of blanks only', { officeName: ' \u00A0\u3000' }, 'Informe o nome do escritório.'],
    ['a font holding a quotation mark', { terminalFont: 'Fira "Code"' }, 'Nome de fonte inválido.'],
    ['a font holding a comma', { terminalFont: 'Fira, monospace' }, 'Nome de fonte inválido.'],
    ['a font holding a semicolon', { terminalFont: 'Fira;' }, 'Nome de fonte inválido.'],
    ['an update channel over http', { updateChannelUrl: 'http://example.com/updates/stable.json' }, channel],
    ['an update channel with a password', { updateChannelUrl: 'https://ana:segredo@example.com/u.json' }, channel],
    ['an update channel with a user name only', { updateChannelUrl: 'https://ana@example.com/u.json' }, channel],
    ['an update channel with a fragment', { updateChannelUrl: 'https://example.com/u.json#x' }, channel],
    ['an update channel with a blank', { updateChannelUrl: 'https://example.com/a b.json' }, channel],
    ['an update channel with a blank around it', { updateChannelUrl: ' https://example.com/u.json' }, channel],
    ['an update channel with a no-break space', { updateChannelUrl: 'https://example.com/\u00A0.json' }, channel],
    ['an update channel with a backslash', { updateChannelUrl: 'https://example.com\\u.json' }, channel],
    ['an update channel without host', { updateChannelUrl: 'https://' }, channel],
    ['a usage of null', { usage: null }, 'Preferências de consumo inválidas.'],
    ['presets of null', { terminalPresets: null }, 'Atalhos inválidos: até 10.'],
    ['responsibilities of null', { responsibilities: null }, 'Até 50 responsabilidades.'],
    ['an unknown voice engine', { voiceEngine: 'whisper' }, voice('voiceEngine')],
    ['a voice language differing in case', { voiceLanguage: 'PT' }, voice('voiceLanguage')],
    ['an unknown voice task', { voiceTask: 'summarize' }, voice('voiceTask')],
    ['a python path holding a line break', { voicePythonPath: 'C:\\py\nthon.exe' }, 'Caminho de voz inválido.'],
    ['a model path of 2049 characters', { voiceModelPath: 'm'.repeat(2049) }, 'Caminho de voz inválido.'],
    // The first fault decides, in the order of the steps.
    ['a type fault on the last key before a range fault on the first', { scrollbackLines: 1, autoUpdate: 0 }, type('autoUpdate')],
    ['a null cliCommands passing the type step, then a bad scrollback', { cliCommands: null, scrollbackLines: 1 }, 'Limite de histórico inválido.'],
    ['a long user name before a long font', { userName: 'a'.repeat(101), terminalFont: 'a'.repeat(101) }, text('terminalFont')],
    ['a long device id before a blank office name', { officeName: ' ', voiceDeviceId: 'd'.repeat(257) }, text('voiceDeviceId')],
    ['a blank office name before a bad font', { officeName: ' ', terminalFont: '"' }, 'Informe o nome do escritório.'],
    ['a bad font before a bad channel', { terminalFont: ',', updateChannelUrl: 'http://x' }, 'Nome de fonte inválido.'],
    ['a bad channel before a bad usage', { updateChannelUrl: 'http://x', usage: null }, channel],
    ['a bad usage before bad templates', { usage: null, cliCommands: [] }, 'Preferências de consumo inválidas.'],
    ['bad templates before bad presets', { cliCommands: [], terminalPresets: null }, 'Templates de CLI inválidos.'],
    ['bad presets before bad responsibilities', { terminalPresets: null, responsibilities: null }, 'Atalhos inválidos: até 10.'],
    ['bad responsibilities before a bad voice choice', { responsibilities: null, voiceTask: 'x' }, 'Até 50 responsabilidades.'],
    ['a bad voice choice before a bad voice path', { voiceModelPath: '\n', voiceEngine: 'x' }, voice('voiceEngine')],
  ];
  for (const [label, extra, message] of refusals) {
    it(`refuses ${label}`, () => assert.throws(() => validateWorkspacePreferences(prefs(extra)), refusedWith(message)));
  }

  it('refuses a value that is not a record', () => {
    for (const value of [null, [], 'dark']) {
      assert.throws(() => validateWorkspacePreferences(value), refusedWith('Estrutura inválida.'));
    }
  });
});

describe('fontStack', () => {
  it('gives the default list for the empty name', () => {
    assert.equal(fontStack(''), '"Cascadia Mono", "Cascadia Code", Consolas, monospace');
  });

  it('puts a chosen name first, quoted, before the fallbacks', () => {
    assert.equal(fontStack('Fira Code'), '"Fira Code", "Cascadia Mono", Consolas, monospace');
    assert.equal(fontStack('Hack'), '"Hack", "Cascadia Mono", Consolas, monospace');
  });
});
