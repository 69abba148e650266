// The catalog's readers on real files and texts: the bounds of one read, front matter, the TOML
// subset, MCP JSON shapes and version order.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { temporaryFolder } from '../projects/test-repositories.ts';
import {
  agentMetadata, compareVersions, MAX_BYTES, mcpNames, readBounded, readSkill, readerMessages, skillMetadata, summary, tomlFields, tomlNames,
} from './catalog-files.ts';

let root: string;
let remove: () => Promise<void>;

before(async () => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the two outer variables.
  ({ path: root, remove } = await temporaryFolder('olvendar-catalog-files-'));
});

after(async () => {
  await remove();
});

describe('readBounded', () => {
  it('reads within the limits and refuses the rest with its message', async () => {
    // 10 MiB lies between the two limits, 512 KiB for ordinary files and 64 MiB for
    // `.claude.json`. The same bytes are written under two names below, so only the base name can
    // decide the outcome.
    const big = Buffer.alloc(10 * 1024 * 1024, 'a');
    big.write('{"mcpServers":{}}', 0);
    // The JSON text takes bytes 0 to 16, so blanks from 17 on keep the whole buffer parseable.
    big.fill(' ', 17);
    // A string in the last place is the message of an expected rejection, a RegExp the text of an
    // expected success. `MAX_BYTES` itself still passes and one byte more fails. The lone 0xC3
    // starts a two-byte UTF-8 sequence that never ends, which the fatal decoder refuses; the zero
    // byte is valid UTF-8 and has its own check.
    const cases: Array<[name: string, bytes: Buffer | string, expected: string | RegExp]> = [
      ['exato.md', Buffer.alloc(MAX_BYTES, 'x'), /^x{524288}$/],
      ['demais.md', Buffer.alloc(MAX_BYTES + 1, 'x'), readerMessages.tooLarge],
      ['zero.md', Buffer.from('abc\u0000def'), readerMessages.utf8],
      ['quebrado.md', Buffer.from([0x61, 0xC3]), readerMessages.utf8],
      ['bom.md', '\uFEFFcom marca', /^com marca$/],
      ['.claude.json', big, /^\{"mcpServers":\{\}\} +$/],
      ['claude-renomeado.json', big, readerMessages.tooLarge],
    ];
    for (const [name, bytes, expected] of cases) {
      const file = join(root, name);
      await writeFile(file, bytes);
      if (typeof expected === 'string') await assert.rejects(readBounded(file), { message: expected }, name);
      else assert.match(await readBounded(file), expected, name);
    }
  });

  // The link is caught by `lstat` in `noLinks`, before any open. The folder and the FIFO get past
  // that and are opened, then fail on `isFile()`. The FIFO has no writer, so without O_NONBLOCK
  // the open would hang the test.
  it('refuses a link, a folder and a FIFO without waiting on it', async () => {
    await writeFile(join(root, 'alvo.md'), 'x');
    await symlink(join(root, 'alvo.md'), join(root, 'atalho.md'));
    execFileSync('mkfifo', [join(root, 'fila.md')]);
    await assert.rejects(readBounded(join(root, 'atalho.md')), { message: readerMessages.link });
    // This gives the `regular` message only if `root` is its own real path; a temporary folder
    // reached through a link would give `link` instead.
    await assert.rejects(readBounded(root), { message: readerMessages.regular });
    await assert.rejects(readBounded(join(root, 'fila.md')), { message: readerMessages.regular });
  });

  it('reads only absolute SKILL.md paths for the dialog', async () => {
    await writeFile(join(root, 'SKILL.md'), '# passos\n');
    assert.equal(await readSkill(join(root, 'SKILL.md')), '# passos\n');
    await assert.rejects(readSkill('SKILL.md'), { message: readerMessages.path });
    // The base name is compared with its case before the disk is touched, so this file need not
    // exist.
    await assert.rejects(readSkill(join(root, 'skill.md')), { message: readerMessages.skillOnly });
    // The path is absolute and ends in SKILL.md, so the line break alone makes `isLocalPath`
    // refuse it.
    await assert.rejects(readSkill(`${root}/a\nb/SKILL.md`), { message: readerMessages.path });
  });
});

describe('front matter', () => {
  it('gives the name and description, or the folder and the default', () => {
    const file = '/s/pasta/SKILL.md';
    // Matching quotes are cut off but escapes stay undecoded, so a backslash and an n remain two
    // characters. Indented lines after `>` or `|-` are joined with one blank, and a repeated key
    // keeps its last value. An empty name, a closing marker past character 16384 or a blank before
    // the first marker leads to the folder name `pasta`. A name of 200 characters is cut to 128.
    const cases: Array<[text: string, name: string, description: string]> = [
      ['---\r\nname: "pdf \\n x"\r\ndescription: \'Lê PDFs\'\r\n---\r\ncorpo', 'pdf \\n x', 'Lê PDFs'],
      ['---\nname: a\ndescription: >\n  uma\n  dobra\nfim: 1\n---\n', 'a', 'uma dobra'],
      ['---\nname: a\nname: b\ndescription: |-\n\tbloco\n---', 'b', 'bloco'],
      ['---\nname: \n---\n', 'pasta', 'Skill local; abra para ler as instruções.'],
      [`---\nname: longe\n${'x'.repeat(16384)}\n---\n`, 'pasta', 'Skill local; abra para ler as instruções.'],
      ['sem bloco\nname: x', 'pasta', 'Skill local; abra para ler as instruções.'],
      [' ---\nname: x\n---', 'pasta', 'Skill local; abra para ler as instruções.'],
      [`---\nname: ${'n'.repeat(200)}\ndescription: a\u0007b\u007f  c\n---`, 'n'.repeat(128), 'a b c'],
    ];
    for (const [text, name, description] of cases) assert.deepEqual(skillMetadata(text, file), { name, description }, text.slice(0, 30));
  });

  it('reads agents as Markdown or TOML front matter', () => {
    // The extension picks the parser and is dropped from the fallback name, both without regard to
    // case. In TOML the `name` after `[x]` is not reached, a # inside quotes is text, and an
    // unquoted `true` is taken as the word. A multi-line string left open counts as incomplete,
    // while a one-line string left open or a bad escape counts as invalid.
    const cases: Array<[text: string, file: string, expected: { name: string; description: string } | string]> = [
      ['---\ndescription: revisa\n---', '/a/Revisor.MD', { name: 'Revisor', description: 'revisa' }],
      ['', '/a/vazio.md', { name: 'vazio', description: 'Agente local configurado.' }],
      ['name = \'lit # eral\' # nota\ndescription = "a\\u0041"\n[x]\nname = "depois"', '/a/t.toml', { name: 'lit # eral', description: 'aA' }],
      ['name = "um"\nname = "dois"\ndescription = true', '/a/t.toml', { name: 'dois', description: 'true' }],
      ['# nada', '/a/t.TOML', { name: 't', description: 'Agente Codex configurado localmente.' }],
      ['name = """aberto', '/a/t.toml', readerMessages.fieldsIncomplete],
      ['name = "aberto', '/a/t.toml', readerMessages.fieldsInvalid],
      ['name = "\\x"', '/a/t.toml', readerMessages.fieldsInvalid],
    ];
    for (const [text, file, expected] of cases) {
      if (typeof expected === 'string') assert.throws(() => agentMetadata(text, file), { message: expected }, text);
      else assert.deepEqual(agentMetadata(text, file), expected, text);
    }
  });

  it('blanks control characters, folds white space and cuts at whole code points', () => {
    assert.equal(summary(' a\tb\n\nc ', 10), 'a b c');
    // Each emoji is two UTF-16 units, so the text has length 6 but 3 code points. Cutting by units
    // at 2 would leave one emoji; cutting by code points leaves two.
    assert.equal(summary('😀😀😀', 2), '😀😀');
  });
});

describe('tomlNames', () => {
  it('reads the tables of one prefix and refuses broken headers', () => {
    // Only `fs`, `com espaço` and `lit\eral` count for `mcp_servers`. The `.env` subtable is valid
    // but adds no name, and the second `fs` is a duplicate. The double bracket, the blank after
    // the bracket and the bare `[mcp_servers]` do not begin with `[mcp_servers.` and are passed
    // over. `dentro` sits inside a multi-line string, so its line is never visited.
    const text = [
      '[mcp_servers.fs]',
      'command = "npx # not a comment"',
      '[mcp_servers.fs.env]',
      '[mcp_servers."com espaço"] # nota',
      "[mcp_servers.'lit\\eral']",
      '[mcp_servers.fs]',
      '[[mcp_servers.lista]]',
      '[ mcp_servers.espaco]',
      '[mcp_servers]',
      'nota = """',
      '[mcp_servers.dentro]',
      '"""',
      '[agents.revisor]',
    ].join('\n');
    assert.deepEqual(tomlNames(text, 'mcp_servers'), ['fs', 'com espaço', 'lit\\eral']);
    assert.deepEqual(tomlNames(text, 'agents'), ['revisor']);
    // The first two fail on the header's shape, the third when its quoted key is decoded. The last
    // two hold no header at all: `scanToml` throws for them because a string is still open at the
    // end of the line or of the text.
    const failures: Array<[string, string]> = [
      ['[mcp_servers.fs] extra', readerMessages.table],
      ['[mcp_servers.]', readerMessages.table],
      ['[mcp_servers."\\x"]', readerMessages.tomlInvalid],
      ['a = "aberto', readerMessages.tomlInvalid],
      ["a = '''aberto", readerMessages.tomlIncomplete],
    ];
    for (const [bad, message] of failures) assert.throws(() => tomlNames(bad, 'mcp_servers'), { message }, bad);
    // The first line is already a table, so the visitor stops the scan before `name` is seen.
    assert.deepEqual(tomlFields('[primeira]\nname = "x"'), {});
  });
});

describe('mcpNames', () => {
  it('reads each JSON shape, the project table of .claude.json and plugin maps', () => {
    // In the project's table only `a` is a server: `b` is not an object and the empty name fails
    // `validName`. The key `rel` is not absolute, so the project search skips it.
    const state = JSON.stringify({ mcpServers: { top: {} }, projects: { '/p/x': { mcpServers: { a: {}, b: 1, '': {} } }, 'rel': {} } });
    // `/p/x/` finds `/p/x` because both sides are resolved, which drops the final slash. A missing
    // `mcpServers` means no servers in `.claude.json` but an error in a project's `.mcp.json`. A
    // plugin may give the bare map of servers, except in `plugin.json`. Without a .json extension,
    // a text whose first visible character is an opening brace is still read as JSON, and other
    // texts as TOML.
    const cases: Array<[text: string, file: string, projectKey: string | undefined, plugin: boolean, expected: string[] | string]> = [
      [state, '/h/.claude.json', undefined, false, ['top']],
      [state, '/h/.claude.json', '/p/x/', false, ['a']],
      [state, '/h/.claude.json', '/p/outro', false, []],
      ['{"outro": 1}', '/h/.claude.json', undefined, false, []],
      ['{"outro": 1}', '/p/.mcp.json', undefined, false, readerMessages.mcp],
      ['\uFEFF{"x": {"command": "c"}}', '/plugin/.mcp.json', undefined, true, ['x']],
      ['{"x": {}}', '/plugin/plugin.json', undefined, true, readerMessages.mcp],
      ['[]', '/p/.mcp.json', undefined, false, readerMessages.mcp],
      ['  {"mcpServers": {"s": {}}}', '/p/servers', undefined, false, ['s']],
      ['[mcp_servers.t]', '/p/config.toml', undefined, false, ['t']],
    ];
    for (const [text, file, projectKey, plugin, expected] of cases) {
      if (typeof expected === 'string') assert.throws(() => mcpNames(text, file, projectKey, plugin), { message: expected }, text);
      else assert.deepEqual(mcpNames(text, file, projectKey, plugin), expected, text);
    }
  });
});

describe('compareVersions', () => {
  it('orders by SemVer precedence with a code-unit fallback', () => {
    // Neighbours differ by one rule each: 2 before 10 as numbers, digits before letters, the
    // shorter pre-release first, a pre-release before its release. The last major number is beyond
    // exact `number` range and needs the BigInt comparison.
    const ascending = ['1.0.0-1', '1.0.0-2', '1.0.0-10', '1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-beta', '1.0.0', '1.2.0', '1.10.0-beta', '1.10.0', '99999999999999999999.0.0'];
    for (let index = 1; index < ascending.length; index += 1) {
      assert.equal(compareVersions(ascending[index - 1]!, ascending[index]!), -1, `${ascending[index - 1]} < ${ascending[index]}`);
      // The reverse call catches a comparison that is right in one direction only, which would
      // make sorting unstable.
      assert.equal(compareVersions(ascending[index]!, ascending[index - 1]!), 1);
    }
    // Build metadata after the plus sign has no part in precedence.
    assert.equal(compareVersions('1.0.0+a', '1.0.0+b'), 0);
    // `local` is no version, so code units decide: l (0x6C) comes after 1 (0x31).
    assert.equal(compareVersions('local', '1.0.0'), 1);
    // A leading zero fails the pattern, so this is also a text comparison, 0 before 1. Read as
    // numbers the two would be equal.
    assert.equal(compareVersions('01.0.0', '1.0.0'), -1);
  });
});
