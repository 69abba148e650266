// The close operation's order and its failure path, over recording services (most neighbouring
// services are stand-ins in this version; the end-to-end tests close the real application).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  closeConfirmation, createCloseFailureHandler, createCloseOperation, singleCloseRequest, type CloseDeps,
} from './close-sequence.ts';
import { discardQuestion } from '../model/unsaved-edits.ts';
import type { ConfirmRequest } from './confirm.ts';

/**
 * The scenario for one harness. Left empty, it means no sessions, no unsaved text, yes to any
 * question, no update install and no failing step.
 */
interface Options {
  sessions?: number;
  /** The file the editor holds unsaved text of. */
  unsaved?: string;
  /**
   * Used when `answers` has no entry for a question; without either, the answer is yes.
   */
  answer?: boolean;
  /** Answers to the questions in the order they are asked, before `answer`. */
  answers?: boolean[];
  installing?: boolean;
  /**
   * Name of the step that throws, spelled as it appears in `steps`. Names recorded through `now`
   * cannot fail this way.
   */
  fail?: string;
}

/**
 * Wires the real close operation, failure handler and single-request wrapper to services that
 * write their names into `steps`. The order of that list is what the tests compare.
 */
function harness(options: Options = {}) {
  const steps: string[] = [];
  const asked: ConfirmRequest[] = [];
  const boxes: string[] = [];
  let sessions = options.sessions ?? 0;
  // The operation and the failure handler get this same object, so a test can see flags set by one
  // and reset by the other.
  const values = { shutdownRequested: false, installRequested: options.installing ?? false, remoteToken: 'token' as string | null };
  // Records the name before throwing, so a failing step still appears in `steps` and shows how far
  // the close went.
  const step = (name: string) => async (): Promise<void> => {
    steps.push(name);
    if (options.fail === name) throw new Error(`falhou: ${name}`);
  };
  // The synchronous counterpart of `step`, for services called without a promise; void discards
  // the length that push returns.
  const now = (name: string) => (): void => void steps.push(name);
  const deps: CloseDeps = {
    values,
    terminals: {
      count: () => sessions,
      // The count drops to zero after the step succeeds. If closing fails, the sessions remain,
      // which the failure cases check through terminalsLeft.
      closeAll: async () => {
        await step('terminals.closeAll')();
        sessions = 0;
      },
    },
    unsavedFile: async () => options.unsaved ?? null,
    confirmInWindow: async (request) => {
      asked.push(request);
      // The request is already pushed, so its index is length - 1. With answers [true, false], the
      // second question makes the length 2 and reads index 1, false.
      return options.answers?.[asked.length - 1] ?? options.answer ?? true;
    },
    updates: {
      cancel: now('updates.cancel'),
      verifiedReadyPath: async () => {
        await step('updates.verify')();
        return '/staging/setup.exe';
      },
      dispose: step('updates.dispose'),
    },
    office: { answerPendingWithNone: now('office.answerNone'), suspend: step('office.suspend'), dispose: step('office.dispose') },
    stopTimers: now('timers.stop'),
    localServers: { cancelListing: now('servers.cancel') },
    remote: { stop: step('remote.stop') },
    voice: { stop: step('voice.stop') },
    gate: { drain: step('gate.drain') },
    saving: { settled: step('saving.settled') },
    projects: { settled: step('projects.settled') },
    sensitiveClipboard: { clear: step('clipboard.clear') },
    // Adds two entries, the step name and then the full command line; a failed start leaves just
    // the first.
    startDetached: async (file, args) => {
      await step('installer.start')();
      steps.push(`${file} ${args.join(' ')}`);
    },
    diagnostics: { record: step('log.stopped'), flush: step('log.flush') },
    agentChannel: { stop: step('agents.stop') },
    vault: { close: now('vault.close') },
    portals: { closeProjectBrowsers: now('portals.close') },
    canvas: { close: now('canvas.close') },
    stateStore: { close: now('state.close') },
    mayAsk: () => true,
    window: { destroy: step('window.destroy') },
    quit: (code) => void steps.push(`quit ${code}`),
  };
  // Failure reports stay out of `steps`, so the order of closing steps can be compared without
  // them.
  const failed: string[] = [];
  const requestClose = singleCloseRequest(
    createCloseOperation(deps),
    createCloseFailureHandler({
      values,
      officeError: () => void failed.push('office:error'),
      logDiagnostic: (event, details) => void failed.push(`${event} ${details?.area} ${details?.reason}`),
      errorBox: (title, text) => void boxes.push(`${title}: ${text}`),
    }),
  );
  return { steps, asked, boxes, failed, values, requestClose, sessions: () => sessions };
}

/**
 * Appears twice in `head`, before the gate drains and after the chains settle, because the close
 * stops remote and voice both times.
 */
const stopping = ['remote.stop', 'voice.stop'];
/**
 * What follows `head` in a close without an update. The log is flushed before the stores close,
 * and quitting comes last.
 */
const tail = [
  'terminals.closeAll', 'clipboard.clear', 'updates.dispose', 'log.stopped', 'log.flush', 'agents.stop', 'office.dispose',
  'vault.close', 'portals.close', 'canvas.close', 'state.close', 'window.destroy', 'quit 0',
];
/**
 * Twelve steps; the install test takes its slice relative to this length, so a change here moves
 * that window too.
 */
const head = [
  'updates.cancel', 'office.answerNone', 'timers.stop', 'office.suspend', 'servers.cancel', ...stopping,
  'gate.drain', 'saving.settled', 'projects.settled', ...stopping,
];

describe('the close operation', () => {
  it('closes without asking when no terminal runs, in the fixed order', async () => {
    const { steps, asked, values, requestClose } = harness();
    await requestClose();
    assert.deepEqual(asked, []);
    assert.deepEqual(steps, [...head, ...tail]);
    assert.equal(values.shutdownRequested, true);
    assert.equal(values.remoteToken, null);
  });

  it('asks with the number of sessions, and a refusal changes nothing', async () => {
    // No steps at all after a refusal: even the update cancel and the timers wait for the answer.
    const { steps, asked, values, requestClose } = harness({ sessions: 1, answer: false });
    await requestClose();
    assert.deepEqual(asked, [closeConfirmation(1)]);
    assert.equal(asked[0]?.title, 'Encerrar 1 terminal(is) e seus processos?');
    assert.deepEqual(steps, []);
    assert.equal(values.shutdownRequested, false);
  });

  it('asks about the editor\'s unsaved text before the terminals, and either refusal changes nothing', async () => {
    const discard = discardQuestion('/home/ana/notas.md');
    // A refused discard ends the close before the terminal question is asked, so the first case
    // expects one request although a session is running.
    const cases: Array<{ answers: boolean[]; asked: ConfirmRequest[]; closes: boolean }> = [
      { answers: [false], asked: [discard], closes: false },
      { answers: [true, false], asked: [discard, closeConfirmation(1)], closes: false },
      { answers: [true, true], asked: [discard, closeConfirmation(1)], closes: true },
    ];
    for (const { answers, asked: expected, closes } of cases) {
      const { steps, asked, values, requestClose } = harness({ sessions: 1, unsaved: '/home/ana/notas.md', answers });
      await requestClose();
      assert.deepEqual(asked, expected);
      assert.equal(values.shutdownRequested, closes);
      assert.equal(steps.includes('quit 0'), closes);
    }
    const installing = harness({ unsaved: '/home/ana/notas.md', installing: true });
    await installing.requestClose();
    assert.deepEqual(installing.asked, [], 'an update install asks nothing');
  });

  it('lets further requests join the running one without asking again', async () => {
    const { asked, steps, requestClose } = harness({ sessions: 3 });
    // All three calls are made before the first can settle, so they share one run: one question
    // and one quit.
    await Promise.all([requestClose(), requestClose(), requestClose()]);
    assert.equal(asked.length, 1);
    assert.equal(steps.filter((name) => name === 'quit 0').length, 1);
  });

  it('installs without asking: verifies twice and starts the verified installer', async () => {
    const { asked, steps, requestClose } = harness({ sessions: 2, installing: true });
    await requestClose();
    assert.deepEqual(asked, []);
    // The slice covers indexes 10 to 16. Ten head steps run as usual, then the first verification
    // comes before the second stop of remote and voice. The second verification comes after the
    // terminals close, right before the installer starts.
    assert.deepEqual(steps.slice(head.length - 2, head.length + 5), [
      'updates.verify', ...stopping, 'terminals.closeAll', 'clipboard.clear', 'updates.verify', 'installer.start',
    ]);
    assert.ok(steps.includes('/staging/setup.exe --updated /S --force-run'));
    assert.ok(!steps.includes('updates.dispose'));
  });

  // terminalsLeft shows where the close stopped. Verification fails before closeAll, so both
  // sessions survive; the installer case starts with none.
  const failures: Array<{ name: string; options: Options; box: string; terminalsLeft: number }> = [
    {
      name: 'a failed verification keeps every terminal running',
      options: { sessions: 2, installing: true, fail: 'updates.verify' },
      box: 'Não foi possível encerrar: falhou: updates.verify',
      terminalsLeft: 2,
    },
    {
      name: 'an installer that cannot start',
      options: { installing: true, fail: 'installer.start' },
      box: 'Não foi possível encerrar: Não foi possível abrir o instalador verificado. Tente novamente.',
      terminalsLeft: 0,
    },
    {
      name: 'a terminal that cannot be closed',
      options: { sessions: 1, fail: 'terminals.closeAll' },
      box: 'Não foi possível encerrar: falhou: terminals.closeAll',
      terminalsLeft: 1,
    },
  ];
  for (const { name, options, box, terminalsLeft } of failures) {
    it(`keeps the application running after ${name}`, async () => {
      const { steps, boxes, failed, values, requestClose, sessions } = harness(options);
      await requestClose();
      assert.deepEqual(boxes, [box]);
      // The page event comes before the diagnostic record, and both are expected once per failed
      // close.
      assert.deepEqual(failed, ['office:error', 'operation.failed app unknown']);
      // Both flags must return to false, or the application would stay open while still marked as
      // closing or installing.
      assert.equal(values.shutdownRequested, false);
      assert.equal(values.installRequested, false);
      assert.equal(sessions(), terminalsLeft);
      assert.ok(!steps.includes('window.destroy') && !steps.includes('quit 0'));
    });
  }
});

describe('singleCloseRequest', () => {
  it('starts anew once settled, also after an operation that throws at once', async () => {
    let runs = 0;
    const errors: unknown[] = [];
    // Throws synchronously instead of returning a rejected promise. The awaits below still
    // resolve, because the error goes to the handler.
    const request = singleCloseRequest(() => {
      runs += 1;
      throw new Error('já');
    }, (error) => void errors.push(error));
    await request();
    // Made after the first request settled, so it starts a second run instead of joining the
    // failed one.
    await request();
    assert.equal(runs, 2);
    assert.equal(errors.length, 2);
  });
});
