import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  agentSkillStatus, agentSkills, current, installAgentSkills, skillFile, skillMarker, type SkillState,
} from './agent-skills.ts';
import { startLinkSwapper } from './test-link-swapper.ts';

let root: string;
let serial = 0;
before(() => {
  root = mkdtempSync(join(tmpdir(), 'olvendar-skills-'));
});
after(() => rmSync(root, { recursive: true, force: true }));

const newHome = (): string => {
  const home = join(root, `home-${(serial += 1)}`);
  mkdirSync(home);
  return home;
};
const skillPath = (home: string, tool: '.claude' | '.agents', name: string): string => join(home, tool, 'skills', name, 'SKILL.md');
const put = (path: string, text: string): void => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
};
const states = async (home: string): Promise<SkillState[]> => (await agentSkillStatus(home)).map((item) => item.state);
const text = (index: number): string => skillFile(agentSkills[index]?.text ?? '');

describe('skill files', () => {
  it('puts the marker line right after the first front matter', () => {
    const lines = skillFile('---\nname: x\ndescription: y\n---\n# Corpo\n---\n').split('\n');
    assert.deepEqual(lines, ['---', 'name: x', 'description: y', '---', skillMarker, '# Corpo', '---', '']);
    for (const skill of agentSkills) {
      assert.match(skill.text, new RegExp(`^---\\nname: ${skill.name}\\ndescription: [^\\n]+\\n---\\n`));
      assert.doesNotMatch(skill.text, /\r/);
    }
  });

  it('reads a file with CR LF as LF, nothing for a missing one, and refuses anything but a plain file', async () => {
    const home = newHome();
    put(join(home, 'a.md'), 'um\r\ndois\r\n');
    assert.equal(await current(join(home, 'a.md')), 'um\ndois\n');
    assert.equal(await current(join(home, 'nada.md')), undefined);
    await assert.rejects(current(home), { message: `${home} não é um arquivo comum.` });
    symlinkSync(join(home, 'a.md'), join(home, 'link.md'));
    await assert.rejects(current(join(home, 'link.md')), { message: `${join(home, 'link.md')} não é um arquivo comum.` });
  });
});

describe('status and install', () => {
  it('lists four missing items, clients outer, and installing makes all four current', async () => {
    const home = newHome();
    const status = await agentSkillStatus(home);
    assert.deepEqual(status.map(({ client, label, name, path, state }) => [client, label, name, path, state]), [
      ['claude', 'Claude Code', 'olvendar', skillPath(home, '.claude', 'olvendar'), 'missing'],
      ['claude', 'Claude Code', 'olvendar-portal', skillPath(home, '.claude', 'olvendar-portal'), 'missing'],
      ['agents', 'Codex e outros (~/.agents)', 'olvendar', skillPath(home, '.agents', 'olvendar'), 'missing'],
      ['agents', 'Codex e outros (~/.agents)', 'olvendar-portal', skillPath(home, '.agents', 'olvendar-portal'), 'missing'],
    ]);
    assert.deepEqual((await installAgentSkills(home)).map((item) => item.state), ['current', 'current', 'current', 'current']);
    assert.equal(readFileSync(skillPath(home, '.agents', 'olvendar-portal'), 'utf8'), text(1));
  });

  it('tells current (also with CR LF), outdated (marked) and foreign files, folders and links apart', async () => {
    const home = newHome();
    const elsewhere = join(home, 'elsewhere');
    mkdirSync(elsewhere);
    put(skillPath(home, '.claude', 'olvendar'), text(0).replace(/\n/g, '\r\n'));
    put(skillPath(home, '.claude', 'olvendar-portal'), `---\nname: olvendar-portal\n---\n${skillMarker}\nversão antiga\n`);
    put(skillPath(home, '.agents', 'olvendar'), '# Minha skill\n');
    mkdirSync(skillPath(home, '.agents', 'olvendar-portal'), { recursive: true });
    assert.deepEqual(await states(home), ['current', 'outdated', 'foreign', 'foreign']);

    const linked = newHome();
    mkdirSync(join(linked, '.claude', 'skills'), { recursive: true });
    symlinkSync(elsewhere, join(linked, '.claude', 'skills', 'olvendar'), 'dir');
    put(join(elsewhere, 'SKILL.md'), text(0));
    assert.deepEqual(await states(linked), ['foreign', 'missing', 'missing', 'missing']);
  });

  it('never writes over a foreign file nor through a linked skill folder', async () => {
    const home = newHome();
    const mine = skillPath(home, '.claude', 'olvendar');
    put(mine, '# Minha skill\n');
    const target = join(home, 'minha-pasta');
    mkdirSync(target);
    mkdirSync(join(home, '.agents', 'skills'), { recursive: true });
    symlinkSync(target, join(home, '.agents', 'skills', 'olvendar-portal'), 'dir');
    assert.deepEqual((await installAgentSkills(home)).map((item) => item.state), ['foreign', 'current', 'current', 'foreign']);
    assert.equal(readFileSync(mine, 'utf8'), '# Minha skill\n');
    assert.equal(existsSync(join(target, 'SKILL.md')), false);
  });

  it('follows a linked tool folder higher up, which is the user\'s own', async () => {
    const home = newHome();
    const dotfiles = join(home, 'dotfiles-claude');
    mkdirSync(dotfiles);
    symlinkSync(dotfiles, join(home, '.claude'), 'dir');
    await installAgentSkills(home);
    assert.equal(readFileSync(join(dotfiles, 'skills', 'olvendar', 'SKILL.md'), 'utf8'), text(0));
  });

  it('at start-up refreshes only outdated files; a missing one stays missing', async () => {
    const home = newHome();
    put(skillPath(home, '.agents', 'olvendar'), `---\nname: olvendar\n---\n${skillMarker}\nantiga\n`);
    assert.deepEqual((await installAgentSkills(home, true)).map((item) => item.state), ['missing', 'missing', 'current', 'missing']);
    assert.equal(readFileSync(skillPath(home, '.agents', 'olvendar'), 'utf8'), text(0));
  });

  it('fails on a leftover temporary file of this process, keeping the files written before it', async () => {
    const home = newHome();
    const leftover = `${skillPath(home, '.agents', 'olvendar')}.${process.pid}.tmp`;
    put(leftover, 'resto');
    await assert.rejects(installAgentSkills(home), { code: 'EEXIST' });
    assert.deepEqual(await states(home), ['current', 'current', 'missing', 'missing']);
    assert.equal(readFileSync(leftover, 'utf8'), 'resto');
  });

  it('writes nothing through a link swapped in for a skill folder while skills are installed', async () => {
    const home = newHome();
    const folder = dirname(skillPath(home, '.claude', 'olvendar'));
    mkdirSync(folder, { recursive: true });
    const outside = join(root, `fora-${serial}`);
    mkdirSync(outside);
    const stopSwapping = await startLinkSwapper(folder, outside);
    const failures = new Set<string>();
    try {
      for (let round = 0; round < 100; round++) {
        // Checked before each removal, which may itself go through the link.
        assert.deepEqual(readdirSync(outside), [], `round ${round}`);
        rmSync(skillPath(home, '.claude', 'olvendar'), { force: true });
        await installAgentSkills(home).catch((error: Error) => void failures.add(error.message));
      }
    } finally {
      await stopSwapping();
    }
    assert.deepEqual(readdirSync(outside), []);
    for (const message of failures) {
      assert.ok(message === `${folder} não é uma pasta comum.` || message.startsWith('Não foi possível gravar '), message);
    }
  });
});
