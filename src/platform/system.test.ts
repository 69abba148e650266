/*
 * Covers the os-release parser and the label tables with given values, then reads the real
 * machine, so the last test expects a host other than Windows.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { hostLabels, osReleaseName, systemLabels, windowsLabels } from './system.ts';

describe('the system labels', () => {
  it('names the distribution from its os-release file', () => {
    // PRETTY_NAME wins over NAME unless it is empty, as in the Alpine case. Backslash escapes are
    // undone only inside quotes, and a text with neither key gives undefined.
    const cases: Array<[string, string | undefined]> = [
      ['NAME="Debian GNU/Linux"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\n', 'Debian GNU/Linux 12 (bookworm)'],
      ["NAME='Fedora Linux'\nVERSION_ID=40\n", 'Fedora Linux'],
      ['PRETTY_NAME=""\nNAME=Alpine\n', 'Alpine'],
      ['PRETTY_NAME="Uma \\"edição\\" rara"\n', 'Uma "edição" rara'],
      ['# nothing here\nID=arch\n', undefined],
      ['', undefined],
    ];
    for (const [text, expected] of cases) assert.equal(osReleaseName(text), expected, text);
  });

  it('keeps the stored shell ids and names what runs behind them on each form', () => {
    const host = hostLabels({ system: 'Debian GNU/Linux 12 (bookworm)', monospaceFont: 'Noto Sans Mono' });
    // Both forms must name the same ids, so that a stored shell id finds its label on either.
    assert.deepEqual(Object.keys(host.shells).sort(), Object.keys(windowsLabels.shells).sort());
    assert.deepEqual(host.shells, { powershell: 'Bash', pwsh: 'PowerShell 7', cmd: 'sh' });
    assert.equal(windowsLabels.shells.powershell, 'Windows PowerShell');
    for (const labels of [host, windowsLabels]) assert.deepEqual(Object.keys(labels).sort(), Object.keys(windowsLabels).sort());
    assert.equal(host.refQuoting, '');
  });

  it('reads this machine: its distribution and a resolved font, never a Windows name', () => {
    const labels = systemLabels();
    assert.notEqual(labels.system, 'Windows');
    assert.notEqual(labels.monospaceFont, '');
    assert.equal(labels.shells.powershell, 'Bash');
    // Strict equality compares objects by identity, so a second call that built an equal table
    // anew would fail here.
    assert.equal(systemLabels(), labels, 'read once');
  });
});
