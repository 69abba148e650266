// The office host on real children (fixture programs that answer the handshake one way each): start,
// handshake faults, failure and recovery, stops, disposal, the environment and the view's placement.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { officeEnvironment } from '../platform/office-environment.ts';
import { DovrelanHost, type DovrelanHostOptions, type OfficeView, type OfficeViewOptions } from './dovrelan-host.ts';
import { alive, until, writeChild, type ChildBehaviour } from './host-fixtures.ts';
import { agentFolders, applyPresentation, officeMessages, type Placement } from './office-rules.ts';

const visible = { visible: true, bounds: { x: 10, y: 20, width: 400, height: 300 } };
/**
 * The same bounds as `visible`, so only the flag differs between the two presentations.
 */
const hidden = { visible: false, bounds: { x: 10, y: 20, width: 400, height: 300 } };

// Stands in for the Chromium view, which the e2e tests drive: it loads the page over real HTTP with
// the token, as the view's own Fetch does, and records where it was placed.
interface TestView extends OfficeView {
  /**
   * In call order, so the last entry is where the view stands now.
   */
  placements: Placement[];
  closed: boolean;
  options: OfficeViewOptions;
}

/**
 * Builds a host on a real child and a recording view. `extra` is spread last and replaces whole
 * options: a test that passes `deadlines` loses all the default ones below.
 */
function harness(folder: string, behaviour: ChildBehaviour, extra: Partial<DovrelanHostOptions> = {}) {
  const errors: string[] = [];
  const views: TestView[] = [];
  // A folder for each host, because the files the children leave there are how `pids` counts them;
  // a shared folder would mix the children of different tests.
  const dataDir = join(folder, `data-${Math.random().toString(36).slice(2)}`);
  mkdirSync(dataDir);
  const host = new DovrelanHost({
    window: { isDestroyed: () => false, contentSize: () => ({ width: 1000, height: 700 }), focusPage: () => undefined, onResize: () => () => undefined, onClose: () => () => undefined },
    entryPath: writeChild(folder, behaviour),
    bridgePath: join(folder, 'bridge.js'),
    dataDir,
    home: folder,
    claudeDirs: [join(folder, '.claude')],
    codexDirs: [join(folder, '.codex')],
    openView: async (options) => {
      const view: TestView = {
        options, placements: [], closed: false,
        // Reads the flag at each call, so the host sees the view as gone once `close` has run.
        alive: () => !view.closed,
        place: (placement) => void view.placements.push(placement),
        focused: () => false,
        // Any status outside 200 to 299 throws, so a token the child does not accept makes the
        // presentation fail.
        load: async (url) => {
          const response = await fetch(url, { headers: { 'x-olvendar-office': options.token } });
          if (!response.ok) throw new Error('load');
        },
        sendPreferences: () => undefined,
        close: async () => {
          view.closed = true;
        },
      };
      views.push(view);
      return view;
    },
    preferences: () => ({ soundNotifications: false, iconNotifications: false, soundVolume: 50, officeName: 'Olvendar Office', userName: '' }),
    onAttention: () => undefined,
    onError: () => void errors.push('office:error'),
    onOpenTerminal: async () => false,
    deadlines: { handshakeMs: 1500, loadMs: 5000, stopWaitMs: 400, heartbeatMs: 100 },
    environment: { PATH: process.env.PATH, TMPDIR: '/tmp', TEMP: '', SECRET: 'fora', HOME: '/elsewhere' },
    ...extra,
  });
  // Each started child leaves a file such as env-1234.json; cutting 4 characters in front and 5
  // behind gives 1234. The files outlive the child, so the list counts all starts and not just the
  // running children.
  const pids = (): number[] => readdirSync(dataDir).filter((name) => name.startsWith('env-')).map((name) => Number(name.slice(4, -5)));
  // An absent file gives an empty list, so `until` can poll before the child has written anything.
  const messages = (pid: number): string[] => {
    const path = join(dataDir, `messages-${pid}`);
    return existsSync(path) ? readFileSync(path, 'utf8').trim().split('\n') : [];
  };
  const env = (pid: number): Record<string, string> => JSON.parse(readFileSync(join(dataDir, `env-${pid}.json`), 'utf8')) as Record<string, string>;
  return { host, errors, views, pids, messages, env, dataDir };
}

describe('office host', () => {
  let folder: string;
  // Each host made here is kept for `after`, so a test that fails halfway does not leave its child
  // running.
  const hosts: DovrelanHost[] = [];
  const make = (behaviour: ChildBehaviour, extra: Partial<DovrelanHostOptions> = {}) => {
    // When the constructor throws, as with relative folders, nothing is added to the list and
    // there is nothing to dispose.
    const made = harness(folder, behaviour, extra);
    hosts.push(made.host);
    return made;
  };
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'olvendar-office-host-'));
  });
  after(async () => {
    // The children must stop before their folder is removed. `allSettled` lets the clean-up go on
    // if one disposal fails, and hosts that a test has already disposed are disposed again here.
    await Promise.allSettled(hosts.map((host) => host.dispose()));
    rmSync(folder, { recursive: true, force: true });
  });

  it('starts one child for three quick presentations, loads the view and places it', async () => {
    const { host, views, pids, messages, errors } = make('serve');
    await host.present(hidden);
    assert.equal(pids().length, 0, 'a hidden presentation starts nothing');
    // None of the three calls waits for another, so the later ones arrive while the first start is
    // still under way and must share it.
    await Promise.all([host.present(visible), host.present(visible), host.present(visible)]);
    assert.equal(pids().length, 1);
    assert.equal(views.length, 1);
    assert.match(host.origin, /^http:\/\/127\.0\.0\.1:\d+$/);
    // The area lies inside the 1000 by 700 window, so it arrives unchanged.
    assert.deepEqual(views[0]!.placements.at(-1), { bounds: { x: 10, y: 20, width: 400, height: 300 }, visible: true });
    await host.present(hidden);
    assert.equal(views[0]!.placements.at(-1)!.visible, false);
    // Pings follow the 100 ms heartbeat, so the test polls for the first one instead of expecting
    // it right after the load.
    await until(() => messages(pids()[0]!).includes('ping'));
    assert.equal(messages(pids()[0]!)[0], 'init');
    await host.dispose();
    await until(() => !alive(pids()[0]!));
    assert.ok(messages(pids()[0]!).includes('stop'));
    assert.deepEqual(errors, [], 'a disposal tells the page nothing');
    await assert.rejects(host.present(visible), { message: officeMessages.failure });
  });

  it('gives the child exactly its listed variables', async () => {
    const { host, pids, env, dataDir } = make('serve');
    await host.present(visible);
    const seen = env(pids()[0]!);
    const token = seen.OLVENDAR_OFFICE_TOKEN!;
    assert.match(token, /^[A-Za-z0-9_-]{64}$/);
    // `deepEqual` also refuses extra variables. SECRET and the empty TEMP are therefore shown not
    // to reach the child, and HOME is the host's folder instead of /elsewhere. The token is
    // random, so it is read from the child first.
    assert.deepEqual(seen, {
      PATH: process.env.PATH, TMPDIR: '/tmp',
      OLVENDAR_OFFICE_TOKEN: token, DOVRELAN_DATA_DIR: dataDir, HOME: folder, USERPROFILE: folder,
      DOVRELAN_USAGE_DIR: join(folder, '.dovrelan', 'usage'),
      DOVRELAN_CLAUDE_DIRS: JSON.stringify([join(folder, '.claude')]), DOVRELAN_CODEX_DIRS: JSON.stringify([join(folder, '.codex')]),
      DOVRELAN_WORLD: '0', DOVRELAN_UPDATE_CHECK: '0', DOVRELAN_TIMELINE: '0', DOVRELAN_REMOTE: '0',
      DOVRELAN_HOST: '127.0.0.1', DOVRELAN_PORT: '0',
    });
  });

  // The ports cover 0, a number above 65535 and a fraction. "never" sends no answer, so that case
  // lasts the full 1500 ms handshake deadline.
  const faults: Array<[string, ChildBehaviour]> = [
    ['port 0', { port: 0 }], ['port 70000', { port: 70000 }], ['port 80.5', { port: 80.5 }],
    ['an "error" message', 'error'], ['no answer before the deadline', 'never'],
  ];
  for (const [name, behaviour] of faults) {
    it(`fails the start on ${name}, tells the page and stops the child`, async () => {
      const { host, errors, pids, views } = make(behaviour);
      await assert.rejects(host.present(visible), { message: officeMessages.failure });
      // The caller's rejection and the page's event are both expected, and the event exactly once.
      assert.deepEqual(errors, ['office:error']);
      assert.equal(views.length, 0);
      assert.equal(host.origin, '');
      // The rejection may come before the child has ended, hence the polling.
      await until(() => !alive(pids()[0]!));
    });
  }

  it('ignores a second "ready"', async () => {
    const { host, errors, views } = make('ready-twice');
    await host.present(visible);
    // A wrongly handled message would show up only later and there is no event to wait for, so the
    // test gives it a fixed 200 ms.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(errors, []);
    assert.equal(views[0]!.closed, false);
  });

  it('tells the page when the child crashes, and recovers with a new child and the same token', async () => {
    const { host, errors, pids, env, views } = make('serve');
    await host.present(visible);
    const [first] = pids();
    // SIGKILL cannot be caught, so the child sends no farewell and the host has to notice the exit
    // itself.
    process.kill(first!, 'SIGKILL');
    await until(() => errors.length === 1);
    assert.equal(host.origin, '');
    assert.equal(views[0]!.closed, true);
    await host.present(visible);
    // The first child's file is still there and the folder listing does not follow start order, so
    // the new child is found as the pid that is not the first.
    const second = pids().find((pid) => pid !== first)!;
    assert.ok(second);
    assert.equal(env(second).OLVENDAR_OFFICE_TOKEN, env(first!).OLVENDAR_OFFICE_TOKEN);
    assert.equal(views.length, 2);
    assert.equal(views[1]!.placements.at(-1)!.visible, true);
  });

  it('kills a child that ignores "stop"', async () => {
    const { host, pids, messages } = make('ignore-stop');
    await host.present(visible);
    const [pid] = pids();
    await host.dispose();
    // Checked without polling: `dispose` must not resolve before the child is gone, even when that
    // takes a kill after the 400 ms stop wait.
    assert.equal(alive(pid!), false);
    assert.ok(messages(pid!).includes('stop'));
  });

  it('fails a pending handshake at once on disposal and stops the child', async () => {
    // With a minute for the handshake, a quick rejection can only come from the disposal and not
    // from the deadline.
    const { host, pids, messages } = make('never', { deadlines: { handshakeMs: 60_000, stopWaitMs: 2000 } });
    const presenting = host.present(visible);
    // Waiting for "init" makes sure the child is up and the handshake pending when the disposal
    // begins.
    await until(() => pids().length === 1 && messages(pids()[0]!).includes('init'));
    // Not awaited yet, so the test can first see the pending presentation rejected and then the
    // disposal finish.
    const disposing = host.dispose();
    await assert.rejects(presenting, { message: officeMessages.failure });
    await disposing;
    assert.ok(messages(pids()[0]!).includes('stop'));
    assert.equal(alive(pids()[0]!), false);
  });

  it('suspends silently and comes back on the next visible presentation', async () => {
    const { host, errors, pids, views } = make('serve');
    await host.present(visible);
    // Unlike a disposal, a suspension leaves the host usable, and unlike a crash it sends the page
    // no error.
    await host.suspend();
    assert.equal(alive(pids()[0]!), false);
    assert.deepEqual(errors, []);
    await host.present(visible);
    // The count is 2 because the suspended child's file remains beside the new one.
    assert.equal(pids().length, 2);
    assert.equal(views.at(-1)!.closed, false);
  });

  it('refuses malformed presentations and relative folders', async () => {
    const { host } = make('serve');
    // In order: null, a list, a text for the flag, a NaN coordinate and missing bounds.
    for (const bad of [null, [], { visible: 'sim', bounds: visible.bounds }, { visible: true, bounds: { ...visible.bounds, x: Number.NaN } }, { visible: true }]) {
      await assert.rejects(host.present(bad), { message: officeMessages.area });
    }
    // `agentFolders` passes the relative folder on without complaint; it is the host's constructor
    // that refuses it.
    const relative = agentFolders({ CLAUDE_CONFIG_DIR: 'relativo/.claude' }, folder, join);
    assert.throws(() => make('serve', relative), { message: officeMessages.paths });
    // An empty variable counts as unset and falls back to the folder under home, while a set
    // CODEX_HOME is used as it is.
    assert.deepEqual(agentFolders({ CLAUDE_CONFIG_DIR: '', CODEX_HOME: '/c' }, '/casa', join), { claudeDirs: ['/casa/.claude'], codexDirs: ['/c'] });
  });
});

describe('office environment', () => {
  const source = { SystemRoot: 'C:\\Windows', WINDIR: 'C:\\Windows', PATH: '/bin', PATHEXT: '.EXE', TEMP: '/t', TMP: '', TMPDIR: '/tmp', COMSPEC: 'cmd.exe', SECRET: 'x', HOME: '/h' };
  const own = { HOME: '/casa', DOVRELAN_PORT: '0' };
  it('copies the seven variables on Windows and PATH with the temp folders here, when not empty', () => {
    // TMP is empty and so left out, TMPDIR is not among the Windows names, and HOME comes from
    // `own`, not from the source.
    assert.deepEqual(officeEnvironment(own, source, 'win32'), { SystemRoot: 'C:\\Windows', WINDIR: 'C:\\Windows', PATH: '/bin', PATHEXT: '.EXE', TEMP: '/t', COMSPEC: 'cmd.exe', HOME: '/casa', DOVRELAN_PORT: '0' });
    assert.deepEqual(officeEnvironment(own, source, 'linux'), { PATH: '/bin', TEMP: '/t', TMPDIR: '/tmp', HOME: '/casa', DOVRELAN_PORT: '0' });
  });
});

describe('office placement', () => {
  const content = { width: 1000, height: 700 };
  // Each case gives the area, the zoom, whether the host is healthy and the result. At zoom 1.25,
  // y is 62.5 and rounds to 63; the width of 1000 is cut to 1000 − 125 = 875 and the height of 750
  // to 700 − 63 = 637. A negative origin moves to 0 without shrinking the size.
  const cases: Array<[string, { x: number; y: number; width: number; height: number }, number, boolean, Placement]> = [
    ['at zoom 1.25, rounding halves up and clipping', { x: 100, y: 50, width: 800, height: 600 }, 1.25, true, { bounds: { x: 125, y: 63, width: 875, height: 637 }, visible: true }],
    ['wholly outside the window', { x: 1200, y: 900, width: 300, height: 200 }, 1, true, { bounds: { x: 1000, y: 700, width: 0, height: 0 }, visible: false }],
    ['negative origin clamped to 0', { x: -50, y: -10, width: 200, height: 100 }, 1, true, { bounds: { x: 0, y: 0, width: 200, height: 100 }, visible: true }],
    ['while the host is failed', { x: 0, y: 0, width: 200, height: 100 }, 1, false, { bounds: { x: 0, y: 0, width: 200, height: 100 }, visible: false }],
  ];
  for (const [name, bounds, zoom, healthy, expected] of cases) {
    // The presentation always asks to be visible, so a false in the result comes from the empty
    // area or from the failed host.
    it(name, () => assert.deepEqual(applyPresentation({ visible: true, bounds }, content, zoom, healthy), expected));
  }
});
