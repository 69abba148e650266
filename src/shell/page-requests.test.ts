/*
 * Exercises the page request broker, its answer checks and the in-window confirmation against a
 * fake window that records what is sent. A test starts a call and holds its promise, reads the
 * random id from the recorded message, then plays the page by handing that id to `reply` or
 * `answer`. Awaiting the call first would only run into its time-out. The confirmation half adds a
 * scripted native box and a sender check, to show which of the two ways of asking was taken.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createConfirmer } from './confirm.ts';
import { MAX_PATH_TEXT, MAX_SCREEN_TEXT, createPageRequests, pageAnswers } from './page-requests.ts';
import type { QuestionBoxOptions, WindowPort } from '../platform/ports.ts';
import type { CallSender } from '../platform/bridge-transport.ts';

/**
 * A recording stand-in of the desktop layer's window: the real page answers through the bridge in
 * the end-to-end tests; here the test plays the page.
 */
function recordingWindow(state: { loading?: boolean; crashed?: boolean; destroyed?: boolean } = {}) {
  const sent: Array<{ channel: string; payload: Record<string, unknown> }> = [];
  // Listeners still watching for the end of the page; its size shows whether a settled question
  // has unsubscribed.
  const gone = new Set<() => void>();
  const window: WindowPort = {
    send: (channel, payload) => void sent.push({ channel, payload: payload as Record<string, unknown> }),
    isDestroyed: () => state.destroyed === true,
    isPageLoading: () => state.loading === true,
    isPageCrashed: () => state.crashed === true,
    onPageGone: (listener) => {
      gone.add(listener);
      return () => void gone.delete(listener);
    },
  };
  const killPage = () => {
    // Walks a copy, because a listener may remove itself from `gone` while it runs.
    for (const listener of [...gone]) listener();
  };
  return { window, sent, gone, killPage };
}

/**
 * With no message at that index this gives the text "undefined", which `reply` ignores as an
 * unknown id, so the call would then end by its time-out.
 */
const requestIdOf = (sent: ReturnType<typeof recordingWindow>['sent'], index = 0) =>
  String(sent[index]?.payload.requestId);

describe('page requests', () => {
  it('sends {requestId, kind, ...fields} with a random id and settles from the page reply', async () => {
    const { window, sent } = recordingWindow();
    const requests = createPageRequests(() => window);
    const asked = requests.rendererCall({ kind: 'portal-resize', nodeId: 'n1', width: 390, height: 844 });
    // The broker sends inside the promise's executor, so the message is already recorded when
    // `rendererCall` returns.
    const [message] = sent;
    assert.equal(message?.channel, 'channel:request');
    // Comparing key arrays checks the order too: the broker puts the id and the kind first, and
    // the spread keeps the other fields as the caller wrote them.
    assert.deepEqual(Object.keys(message?.payload ?? {}), ['requestId', 'kind', 'nodeId', 'width', 'height']);
    assert.match(requestIdOf(sent), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    requests.reply(requestIdOf(sent), { ok: { width: 390, height: 840 } });
    assert.deepEqual(await asked, { width: 390, height: 840 });
    assert.equal(requests.pending(), 0);
  });

  // The presence of an own `error` key decides, not its value, so an empty text and null fail as
  // well. A text is cut to 500 units, and a value that is no text gives the generic message.
  const replies: Array<[label: string, reply: Record<string, unknown>, outcome: { ok: unknown } | { error: string }]> = [
    ['{ok, error} fails', { ok: 1, error: 'Falhou no canvas.' }, { error: 'Falhou no canvas.' }],
    ['{} resolves with nothing', {}, { ok: undefined }],
    ['{error: ""} fails with an empty message', { error: '' }, { error: '' }],
    ['an error of 600 units fails with its first 500', { error: 'x'.repeat(600) }, { error: 'x'.repeat(500) }],
    ['{error: null} fails with the generic text', { error: null }, { error: 'Falha no Olvendar.' }],
  ];
  for (const [label, reply, outcome] of replies) {
    it(`reply ${label}`, async () => {
      const { window, sent } = recordingWindow();
      const requests = createPageRequests(() => window);
      const asked = requests.rendererCall({ kind: 'screen', paneId: 'p1' });
      requests.reply(requestIdOf(sent), reply);
      // Tests for the key rather than a truthy value, since one row expects success with
      // `undefined`.
      if ('ok' in outcome) assert.equal(await asked, outcome.ok);
      else await assert.rejects(asked, { message: outcome.error });
    });
  }

  it('refuses a malformed reply and leaves the request pending; ignores unknown, second and late answers', async () => {
    const { window, sent } = recordingWindow();
    const requests = createPageRequests(() => window);
    // The 40 ms cannot run out before the valid reply below: nothing is awaited in between, so the
    // timer has no chance to fire.
    const asked = requests.rendererCall({ kind: 'dismiss', maestroId: 'p1', paneId: 'p2' }, 40);
    const id = requestIdOf(sent);
    // The shape is checked before the id is looked up, so a throw leaves the entry in place. An
    // array is refused although its `typeof` is "object".
    for (const [badId, reply] of [[7, { ok: 1 }], [id, 'ok'], [id, null], [id, [1]]] as const) {
      assert.throws(() => requests.reply(badId, reply), { message: 'Resposta do canal inválida.' });
    }
    requests.reply('outro-id', { ok: 1 });
    assert.equal(requests.pending(), 1);
    requests.reply(id, { ok: 'primeira' });
    // The first reply has already deleted the entry, so this one finds nothing and returns.
    requests.reply(id, { error: 'segunda' });
    assert.equal(await asked, 'primeira');

    const late = requests.rendererCall({ kind: 'screen', paneId: 'p1' }, 20);
    await assert.rejects(late, { message: 'O Olvendar não respondeu a tempo. Tente de novo.' });
    // Index 1 is the second message, the late one. Its timer deleted the entry before rejecting,
    // so the answer is dropped without an error.
    assert.doesNotThrow(() => requests.reply(requestIdOf(sent, 1), { ok: 'tarde' }));
  });

  it('never sends when the window is gone and fails by the time-out', async () => {
    const { window, sent } = recordingWindow({ destroyed: true });
    const requests = createPageRequests(() => window);
    // The entry and its timer exist before the send is tried, so the call still fails in time when
    // nothing goes out. The 20 ms replace the default of 5000.
    await assert.rejects(requests.rendererCall({ kind: 'screen', paneId: 'p1' }, 20), {
      message: 'O Olvendar não respondeu a tempo. Tente de novo.',
    });
    assert.deepEqual(sent, []);
  });

  it('accepts only the answers each asker expects', () => {
    // The limit is inclusive: 262144 units pass and 262145 throw.
    assert.equal(pageAnswers.screen('x'.repeat(MAX_SCREEN_TEXT)).length, MAX_SCREEN_TEXT);
    assert.throws(() => pageAnswers.screen('x'.repeat(MAX_SCREEN_TEXT + 1)), { message: 'Tela inválida.' });
    // The extra `paneId` is dropped, because the check builds a new object from its own two
    // fields.
    assert.deepEqual(pageAnswers.recruit({ name: 'Revisor', floor: 'Térreo', paneId: 'p9' }), { name: 'Revisor', floor: 'Térreo' });
    assert.throws(() => pageAnswers.recruit({ name: 'Revisor', floor: 2 }), { message: 'Recrutamento sem resposta válida.' });
    assert.throws(() => pageAnswers.portalCreate({ name: 'App' }), { message: 'Criação do portal sem resposta válida.' });
    assert.throws(() => pageAnswers.portalResize({ width: '390', height: 844 }), { message: 'Redimensionamento sem resposta válida.' });
    assert.equal(pageAnswers.unsavedFile(null), null);
    assert.equal(pageAnswers.unsavedFile('/home/ana/notas.md'), '/home/ana/notas.md');
    // Null is a valid answer, but `undefined`, which a reply of `{}` would produce, is refused.
    // The long text has 4097 units, one over the limit.
    for (const wrong of ['', 'x'.repeat(MAX_PATH_TEXT + 1), undefined, { path: '/a' }]) {
      assert.throws(() => pageAnswers.unsavedFile(wrong), { message: 'Resposta sobre alterações não salvas inválida.' });
    }
  });
});

describe('in-window confirmation', () => {
  const request = { title: 'Encerrar 1 terminal(is) e seus processos?', message: 'Projetos serão preservados.', confirm: 'Encerrar aplicativo' };
  // Compared by reference, so another empty object counts as a different page.
  const windowPage = {};
  const trusted: CallSender = { contentsId: windowPage, isMainFrame: true, url: 'https://olvendar.invalid/index.html' };
  const isTrusted = (sender: CallSender) =>
    sender.contentsId === windowPage && sender.isMainFrame && sender.url === trusted.url;

  /** The native question box needs a person: this one answers with a scripted button. */
  const scriptedBox = (button: number) => {
    // The number is an index into the box's buttons: 0 cancels and 1 confirms.
    const asked: QuestionBoxOptions[] = [];
    return { asked, dialogs: { questionBox: async (options: QuestionBoxOptions) => (asked.push(options), button) } };
  };

  it('asks the page with an unguessable id and takes only exactly true from the window page', async () => {
    const { window, sent } = recordingWindow();
    const box = scriptedBox(1);
    const confirmer = createConfirmer({ window: () => window, dialogs: box.dialogs, isTrusted });
    // Two identical questions are open at once, so the id alone tells their answers apart.
    const answers = [confirmer.confirmInWindow(request), confirmer.confirmInWindow(request)];
    const [first, second] = sent.map((message) => message.payload);
    assert.equal(sent[0]?.channel, 'app:confirm');
    assert.deepEqual(first?.request, request);
    assert.match(String(first?.id), /^[0-9a-f-]{36}$/);
    assert.notEqual(first?.id, second?.id);

    // These two senders fail `isTrusted`, one by its frame and one by its page; the next answer
    // has a good sender but an id that was never issued.
    confirmer.answer({ ...trusted, isMainFrame: false }, first?.id, true);
    confirmer.answer({ ...trusted, contentsId: {} }, first?.id, true);
    confirmer.answer(trusted, '1', true);
    // Any text, even a yes, settles the question as false instead of leaving it open.
    confirmer.answer(trusted, second?.id, 'sim');
    confirmer.answer(trusted, first?.id, true);
    assert.deepEqual(await Promise.all(answers), [true, false]);
    assert.deepEqual(box.asked, []);
  });

  it('answers false when the page dies first, and stops watching once settled', async () => {
    const { window, sent, gone, killPage } = recordingWindow();
    const confirmer = createConfirmer({ window: () => window, dialogs: scriptedBox(1).dialogs, isTrusted });
    const pending = confirmer.confirmInWindow(request);
    const answered = confirmer.confirmInWindow(request);
    // Answers the second question, so one listener remains for the first; `killPage` then settles
    // that one as false.
    confirmer.answer(trusted, sent[1]?.payload.id, true);
    assert.equal(await answered, true);
    assert.equal(gone.size, 1);
    killPage();
    assert.equal(await pending, false);
    assert.equal(gone.size, 0);
  });

  const fallbacks: Array<[label: string, state: { loading?: boolean; crashed?: boolean; destroyed?: boolean }]> = [
    ['still loading', { loading: true }],
    ['crashed', { crashed: true }],
    ['destroyed', { destroyed: true }],
  ];
  for (const [label, state] of fallbacks) {
    it(`uses the native box while the page is ${label}`, async () => {
      const { window, sent } = recordingWindow(state);
      const yes = scriptedBox(1);
      const confirmer = createConfirmer({ window: () => window, dialogs: yes.dialogs, isTrusted });
      assert.equal(await confirmer.confirmInWindow(request), true);
      // The title becomes the box's message and the message its detail. Cancel is both the default
      // and the cancel choice, so confirming takes a deliberate press of button 1.
      assert.deepEqual(yes.asked, [{
        message: request.title, detail: request.message, buttons: ['Cancelar', 'Encerrar aplicativo'], defaultIndex: 0, cancelIndex: 0,
      }]);
      const no = scriptedBox(0);
      assert.equal(await createConfirmer({ window: () => window, dialogs: no.dialogs, isTrusted }).confirmInWindow(request), false);
      // Covers both confirmers of this test, as they share the window.
      assert.deepEqual(sent, []);
    });
  }
});
