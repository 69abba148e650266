// Project skills on real folders: the source rules, a change during the copy, the project's busy
// hold, the home refused as a project, and the skill trash's folder names.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { temporaryFolder } from '../projects/test-repositories.ts';
import {
  inspectSkillRevision, inspectSkillSource, installProjectSkill, removeProjectSkill, skillMessages, trashName,
} from './project-skills.ts';

let root: string;
let remove: () => Promise<void>;
let home: string;

before(async () => {
  ({ path: root, remove } = await temporaryFolder('olvendar-project-skills-'));
  home = join(root, 'home');
  await mkdir(home);
});

after(async () => {
  await remove();
});

/**
 * The counter gives each call its own folder under the shared root, so no test sees files left by
 * another.
 */
let count = 0;
async function source(files: Record<string, string | Buffer>): Promise<string> {
  count += 1;
  const folder = join(root, `fonte-${count}`);
  for (const [name, content] of Object.entries(files)) {
    // Names may contain slashes, so the parent of each file is created first: 'docs/x.txt' needs
    // docs. The mkdir after the loop covers an empty record, which would otherwise leave no
    // folder.
    await mkdir(join(folder, name, '..'), { recursive: true });
    await writeFile(join(folder, name), content);
  }
  await mkdir(folder, { recursive: true });
  return folder;
}

async function project(name: string): Promise<string> {
  const folder = join(root, name);
  await mkdir(folder, { recursive: true });
  return folder;
}

describe('skill sources', () => {
  it('refuses what Windows or the limits cannot hold', async () => {
    // Eleven nested folders, n0 to n10. The walk gives the root depth 0, so n10 is visited at
    // depth 11 and refused before f.txt is reached.
    const deep = `${Array.from({ length: 11 }, (_, index) => `n${index}`).join('/')}/f.txt`;
    const cases: Array<[label: string, files: Record<string, string | Buffer>, message: string]> = [
      ['names that differ in case', { 'SKILL.md': '#', 'Nota.txt': 'a', 'nota.txt': 'b' }, skillMessages.clash],
      ['a name ending in a dot', { 'SKILL.md': '#', 'fim.': 'x' }, skillMessages.name],
      ['a device name with an extension', { 'SKILL.md': '#', 'lpt¹.log': 'x' }, skillMessages.name],
      ['eleven folders deep', { 'SKILL.md': '#', [deep]: 'x' }, skillMessages.depth],
      ['a large SKILL.md', { 'SKILL.md': Buffer.alloc(512 * 1024 + 1, 'a') }, skillMessages.skillTooLarge],
      ['a SKILL.md with a zero byte', { 'SKILL.md': Buffer.from('a\u0000b') }, skillMessages.skillText],
      ['a SKILL.md in another encoding', { 'SKILL.md': Buffer.from([0xE7, 0x61]) }, skillMessages.skillText],
      ['more than 20 MiB', { 'SKILL.md': '#', 'a.bin': Buffer.alloc(12 * 1024 * 1024), 'b.bin': Buffer.alloc(9 * 1024 * 1024) }, skillMessages.tooLarge],
    ];
    // In the 20 MiB case the order of reading does not matter: after 12 MiB fewer than 8 remain
    // for the 9, and after 9 fewer than 11 remain for the 12. Both files are full of zero bytes,
    // which are refused just in the root SKILL.md.
    for (const [label, files, message] of cases) {
      await assert.rejects(inspectSkillSource(await source(files)), { message }, label);
    }
    const linked = await source({ 'SKILL.md': '#' });
    // The link points at a valid file inside the same folder, so the refusal comes from it being a
    // link and not from where it leads.
    await symlink(join(linked, 'SKILL.md'), join(linked, 'atalho.md'));
    await assert.rejects(inspectSkillSource(linked), { message: skillMessages.link });
    await assert.rejects(inspectSkillSource('relativo'), { message: skillMessages.path });
    // The first argument is awaited before the second is built, so `count` already names the
    // folder just made. Two files hold 3 + 2 = 5 bytes, and the docs folder adds nothing to
    // fileCount.
    assert.deepEqual(await inspectSkillSource(await source({ 'SKILL.md': 'abc', 'docs/x.txt': 'de' })), { name: `fonte-${count}`, fileCount: 2, totalBytes: 5 });
  });

  it('gives a revision that changes with any edit', async () => {
    const folder = await source({ 'SKILL.md': 'um', 'a/b.txt': 'x' });
    const first = await inspectSkillRevision(folder);
    assert.deepEqual(await inspectSkillRevision(folder), first);
    // The new content has the same length as the old, so size alone could not reveal the edit; the
    // digest does.
    await writeFile(join(folder, 'a', 'b.txt'), 'y');
    assert.notEqual((await inspectSkillRevision(folder)).version, first.version);
  });
});

describe('installing and removing', () => {
  it('refuses the home, and a folder in its .agents, as the project', async () => {
    const skill = await source({ 'SKILL.md': '#' });
    const global = join(home, '.agents', 'skills', 'x');
    await mkdir(global, { recursive: true });
    // Since .agents/skills/x exists in the home, removal there would find a skill; the project
    // check has to refuse before that lookup.
    for (const target of [home, global]) {
      await assert.rejects(installProjectSkill(target, skill, 'x', home), { message: skillMessages.project });
      await assert.rejects(removeProjectSkill(target, 'x', home), { message: skillMessages.project });
    }
    // An .agents folder made inside the home was there before the calls, so this listing shows
    // that the refusals added nothing beside it.
    assert.deepEqual(await readdir(home), ['.agents']);
  });

  it('holds the project for one operation and frees it on every way out', async () => {
    const target = await project('ocupado');
    const skill = await source({ 'SKILL.md': '#' });
    // Left unawaited on purpose: the call runs up to its first real wait synchronously, and the
    // hold is taken in that stretch, so the removal on the next line finds the project busy.
    const first = installProjectSkill(target, skill, 'um', home);
    await assert.rejects(removeProjectSkill(target, 'um', home), { message: skillMessages.busy });
    assert.equal(await first, join(target, '.agents', 'skills', 'um'));
    await assert.rejects(removeProjectSkill(target, 'dois', home), { message: skillMessages.missing });
    // The source folder does not exist, so the operation fails after taking the hold. The removal
    // that follows can succeed only if this failure and the one before it both released the
    // project.
    await assert.rejects(installProjectSkill(target, join(root, 'nenhuma'), 'tres', home));
    assert.match(await removeProjectSkill(target, 'um', home), /skill-trash\/um-[0-9a-f-]{36}$/);
  });

  it('leaves no staging folder when a source file changes during the copy', async () => {
    const target = await project('mudanca');
    const files: Record<string, string> = { 'SKILL.md': '# passos' };
    // Six hundred small files stretch the copy long enough for the loop below to catch it midway,
    // while 601 entries stay under the limit of 1,000.
    for (let index = 0; index < 600; index += 1) files[`f${index}.txt`] = 'conteúdo'.repeat(64);
    const skill = await source(files);
    const agents = join(target, '.agents');
    const install = installProjectSkill(target, skill, 'copia', home);
    // Turning a rejection into its message gives the promise a handler while the loop polls, and
    // lets the race below read the result as a plain value.
    const outcome = install.then(() => 'installed', (error: Error) => error.message);
    // Once the staging folder exists, a file of the source is edited.
    let staged = false;
    while (!staged) {
      const names = await readdir(agents).catch(() => [] as string[]);
      staged = names.some((name) => name.startsWith('.skill-stage-'));
      // The race acts as a poll: a settled outcome is listed first and wins, otherwise undefined
      // comes back at once. Without it, an install that ended early would leave the loop spinning
      // forever.
      if (!staged && (await Promise.race([outcome, Promise.resolve(undefined)])) !== undefined) break;
    }
    assert.ok(staged, 'the copy ended before it could be changed');
    await writeFile(join(skill, 'SKILL.md'), '# outro');
    assert.equal(await outcome, skillMessages.changed);
    // The shared skills folder stays after a failed install; the staging folder beside it must be
    // gone, and skills must be empty because the publishing rename did not run.
    assert.deepEqual(await readdir(agents), ['skills']);
    assert.deepEqual(await readdir(join(agents, 'skills')), []);
  });

  it('names a trash folder with whole code points that fit a file name', async () => {
    const uuid = '123e4567-e89b-12d3-a456-426614174000';
    // The emoji takes two code units, so 179 + 2 passes 180 and the cut falls before it, dropping
    // the b as well. Each ç takes two bytes, so the 218-byte bound stops at 109.
    const cases: Array<[name: string, kept: string]> = [
      ['a'.repeat(200), 'a'.repeat(180)],
      [`${'a'.repeat(179)}😀b`, 'a'.repeat(179)],
      ['ç'.repeat(200), 'ç'.repeat(109)],
      ['curto', 'curto'],
    ];
    for (const [name, kept] of cases) {
      assert.equal(trashName(name), kept);
      assert.ok(Buffer.byteLength(`${kept}-${uuid}`) <= 255);
    }
    const target = await project('longa');
    const name = 'n'.repeat(200);
    await installProjectSkill(target, await source({ 'SKILL.md': '#' }), name, home);
    const moved = await removeProjectSkill(target, name, home);
    // A 200-letter name is accepted for the skill itself and is shortened just on its way to the
    // trash: 180 letters, a hyphen and the 36 characters of the UUID.
    assert.equal(basename(moved).length, 180 + 1 + 36);
  });
});
