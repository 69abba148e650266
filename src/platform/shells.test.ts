/*
 * Checks the shell tables of both systems from one machine: folders, paths and ids go in as plain
 * values, so no shell is started and where.exe is not run. The Windows expectations hold on a
 * POSIX host because the code under test joins those paths with win32. One argument list, written
 * out here instead of imported, is the expected value for each PowerShell on either system.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  firstWhereLine, hostShellArguments, hostShellPaths, windowsShellArguments, windowsShellPaths, windowsSystemFolder,
} from './shells.ts';

const powershell = [
  '-NoLogo',
  '-NoExit',
  '-Command',
  '[Console]::InputEncoding = [Console]::OutputEncoding = $OutputEncoding = [Text.UTF8Encoding]::new($false)',
];

// The Windows form cannot run here; these check what it would start.
describe('the shells on Windows', () => {
  it('finds the system folder from SystemRoot, or C:\\Windows when it is unset or empty', () => {
    assert.equal(windowsSystemFolder({ SystemRoot: 'D:\\Win' }), 'D:\\Win\\System32');
    assert.equal(windowsSystemFolder({ SystemRoot: '' }), 'C:\\Windows\\System32');
    assert.equal(windowsSystemFolder({}), 'C:\\Windows\\System32');
  });

  it('builds the executables, with "pwsh" only when where.exe found it', () => {
    // Strict deepEqual also compares keys, so this fails if an absent "pwsh" is stored as
    // undefined instead of being left out.
    assert.deepEqual(windowsShellPaths('C:\\Windows\\System32', undefined), {
      powershell: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      cmd: 'C:\\Windows\\System32\\cmd.exe',
    });
    assert.equal(windowsShellPaths('C:\\Windows\\System32', 'C:\\PS7\\pwsh.exe').pwsh, 'C:\\PS7\\pwsh.exe');
  });

  it('takes the first line of the where.exe answer', () => {
    // The whole output is trimmed before it is split, so a lone "\r\n" leaves one blank line,
    // which becomes undefined. Spaces inside a path survive, since only the ends are trimmed.
    const cases: [string, string | undefined][] = [
      ['C:\\Program Files\\PowerShell\\7\\pwsh.exe\r\nC:\\Other\\pwsh.exe\r\n', 'C:\\Program Files\\PowerShell\\7\\pwsh.exe'],
      ['  C:\\PS\\pwsh.exe  \n', 'C:\\PS\\pwsh.exe'],
      ['', undefined],
      ['\r\n', undefined],
    ];
    for (const [output, first] of cases) assert.equal(firstWhereLine(output), first);
  });

  it('starts each shell with its arguments', () => {
    assert.deepEqual(windowsShellArguments('cmd'), ['/K', 'chcp 65001 > nul']);
    assert.deepEqual(windowsShellArguments('powershell'), powershell);
    assert.deepEqual(windowsShellArguments('pwsh'), powershell);
  });
});

describe('the shells here', () => {
  it('maps the ids to bash, sh and PowerShell when installed', () => {
    assert.deepEqual(hostShellPaths(undefined), { powershell: '/bin/bash', cmd: '/bin/sh' });
    assert.equal(hostShellPaths('/usr/bin/pwsh').pwsh, '/usr/bin/pwsh');
    assert.deepEqual(hostShellArguments('powershell'), []);
    assert.deepEqual(hostShellArguments('cmd'), []);
    assert.deepEqual(hostShellArguments('pwsh'), powershell);
  });
});
