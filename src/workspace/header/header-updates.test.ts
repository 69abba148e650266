/*
 * Checks the update button's form, the install question and the update flow. The first two compare
 * returned values directly; the flow runs on `harness`, which gives `createUpdates` a scripted
 * desktop and records desktop calls, painted forms, toasts and questions in arrays. The tests
 * compare those arrays in order, so a changed sequence can fail as well as a changed text. Each
 * harness has its own arrays and listeners, so nothing carries over between runs.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { UpdateStatus } from '../../model/update-status.ts';
import type { ConfirmRequest } from '../bridge.ts';
import {
  createUpdates, installQuestion, updateButtonForm, type UpdateButtonForm, type UpdatesDesktop,
} from './header-updates.ts';

/**
 * Also the harness's status answer when a script gives none, so such a flow starts with no
 * download under way.
 */
const idle: UpdateStatus = { state: 'idle', receivedBytes: 0 };

describe('update button', () => {
  // Each row lists just the form fields it is about. 2999 of 4000 bytes is 74.975 %, so 74% proves
  // the share is cut, where ordinary rounding would give 75%.
  const cases: Array<[string, { version: string; progress: UpdateStatus; checking: boolean }, Partial<UpdateButtonForm>]> = [
    ['plain', { version: '', progress: idle, checking: false },
      { text: 'Atualizações', tooltip: 'Procurar atualizações', highlighted: false, duplicate: true, disabled: false }],
    ['checking before any version', { version: '', progress: idle, checking: true },
      { text: 'Verificando…', duplicate: false, disabled: true }],
    ['checking with a known version', { version: '2.0.0', progress: idle, checking: true },
      { text: 'Verificando…', highlighted: true, disabled: true }],
    ['known, not downloaded', { version: '2.0.0', progress: idle, checking: false },
      { text: 'Atualizar para 2.0.0', tooltip: 'Nova versão 2.0.0 disponível. Clique para baixar.', highlighted: true, duplicate: false }],
    ['downloading with a size, rounded down', { version: '2.0.0', progress: { state: 'downloading', receivedBytes: 2999, totalBytes: 4000 }, checking: false },
      { text: 'Baixando 74%' }],
    ['downloading without a size', { version: '2.0.0', progress: { state: 'downloading', receivedBytes: 2999 }, checking: false },
      { text: 'Preparando atualização…' }],
    ['downloading with a size of 0', { version: '2.0.0', progress: { state: 'downloading', receivedBytes: 10, totalBytes: 0 }, checking: false },
      { text: 'Preparando atualização…' }],
    ['verifying', { version: '2.0.0', progress: { state: 'verifying', receivedBytes: 4000, totalBytes: 4000 }, checking: false },
      { text: 'Preparando atualização…' }],
    ['ready', { version: '2.0.0', progress: { state: 'ready', receivedBytes: 4000 }, checking: false },
      { text: 'Instalar 2.0.0', tooltip: 'Versão 2.0.0 baixada e verificada. Clique para instalar.' }],
    ['a failed download', { version: '2.0.0', progress: { state: 'error', receivedBytes: 0, message: 'x' }, checking: false },
      { text: 'Atualizar para 2.0.0' }],
    ['a cancelled download', { version: '2.0.0', progress: { state: 'cancelled', receivedBytes: 5 }, checking: false },
      { text: 'Atualizar para 2.0.0' }],
  ];
  for (const [name, given, expected] of cases) {
    it(name, () => {
      const form = updateButtonForm({ updateVersion: given.version, updateProgress: given.progress, checkingUpdate: given.checking });
      // Picks from the form the keys the row names before comparing. A field the row leaves out is
      // therefore not checked: the "ready" row says nothing about `highlighted`.
      assert.deepEqual(Object.fromEntries(Object.keys(expected).map((key) => [key, form[key as keyof UpdateButtonForm]])), expected);
    });
  }
});

describe('install question', () => {
  it('names the version, or says "atualizado", and mentions terminals only when some run', () => {
    assert.deepEqual(installQuestion('2.0.0', 2), {
      title: 'Instalar o Olvendar 2.0.0 agora?',
      message: 'O Olvendar fecha, instala e reabre sozinho. 2 terminal(is) aberto(s) e seus processos serão encerrados. '
        + 'Projetos, snippets, chaves e configurações são preservados. O Windows pode pedir permissão.',
      confirm: 'Instalar atualização',
    });
    const none = installQuestion('', 0);
    assert.equal(none.title, 'Instalar o Olvendar atualizado agora?');
    // With 0 terminals the sentence about them goes together with its separating space; the exact
    // comparison would catch a doubled space that a pattern could miss.
    assert.equal(none.message, 'O Olvendar fecha, instala e reabre sozinho. Projetos, snippets, chaves e configurações são preservados. O Windows pode pedir permissão.');
  });
});

/**
 * The updates subsystem's channel and installer are not built yet (the main process answers every check
 * with "unconfigured"), so a scripted desktop plays their answers and events; the confirmation's answer
 * stands in for the person.
 */
function harness(script: { status?: unknown; check?: () => Promise<unknown>; download?: () => Promise<unknown>; confirm?: boolean }) {
  // A name is pushed before the scripted answer is asked for, so a call that then rejects is
  // recorded too.
  const calls: string[] = [];
  const painted: UpdateButtonForm[] = [];
  const toasts: string[] = [];
  const questions: ConfirmRequest[] = [];
  // Placeholders until `createUpdates` registers its own listeners through the two `on…` methods
  // below.
  let available: (payload: { version: string }) => void = () => undefined;
  let progress: (payload: unknown) => void = () => undefined;
  const desktop: UpdatesDesktop = {
    // The comma expression records the call and yields the answer; the number that `push` returns
    // is dropped.
    updateStatus: async () => (calls.push('status'), script.status ?? idle),
    // The default applies when no check is scripted. A scripted rejection is a promise like any
    // other, so it passes through unchanged.
    checkUpdate: () => (calls.push('check'), script.check?.() ?? Promise.resolve({ status: 'unconfigured' })),
    downloadUpdate: () => (calls.push('download'), script.download?.() ?? Promise.resolve({ state: 'ready', receivedBytes: 1 })),
    installUpdate: async () => void calls.push('install'),
    onUpdateAvailable: (listener) => (available = listener),
    onUpdateProgress: (listener) => (progress = listener),
  };
  const updates = createUpdates({
    desktop,
    paint: (form) => painted.push(form),
    toast: (title, message) => toasts.push(`${title} | ${message}`),
    // Without a scripted answer the person says no, so a test must ask for an install explicitly.
    confirm: async (request) => (questions.push(request), script.confirm ?? false),
    runningTerminals: () => 1,
  });
  // The wrappers look up the listener when they are called. Returning the variables themselves
  // would fix whichever listener was stored at this moment.
  return { updates, calls, painted, toasts, questions, available: (v: { version: string }) => available(v), progress: (v: unknown) => progress(v) };
}

describe('update flow', () => {
  it('goes straight to the install confirmation when a download is ready, and installs only when confirmed', async () => {
    for (const confirm of [true, false]) {
      const run = harness({ status: { state: 'ready', receivedBytes: 1 }, confirm });
      // The status answer carries no version, so the 3.1.0 in the question can come only from this
      // event. It also needs the listener to be registered by the time `createUpdates` returns.
      run.available({ version: '3.1.0' });
      await run.updates.updateFlow();
      assert.equal(run.questions[0]?.title, 'Instalar o Olvendar 3.1.0 agora?');
      assert.match(run.questions[0]?.message ?? '', /1 terminal\(is\) aberto\(s\)/);
      // Neither list has "check" or "download": a finished download is not looked up or fetched
      // again, and a refusal stops right after the question.
      assert.deepEqual(run.calls, confirm ? ['status', 'install'] : ['status']);
    }
  });

  it('does nothing while a download or verification that the main process started runs', async () => {
    for (const state of ['downloading', 'verifying']) {
      const run = harness({ status: { state, receivedBytes: 1 } });
      await run.updates.updateFlow();
      assert.deepEqual(run.calls, ['status']);
      // No paint at all, so the button does not even pass through its checking form.
      assert.deepEqual(run.painted, []);
    }
  });

  it('shows a toast for an unconfigured channel and for a current version, with the button checking meanwhile', async () => {
    const unconfigured = harness({});
    await unconfigured.updates.updateFlow();
    // The second form matters as much as the first: it shows the button enabled again once the
    // check has answered.
    assert.deepEqual(unconfigured.painted.map((form) => [form.text, form.disabled]), [['Verificando…', true], ['Atualizações', false]]);
    assert.deepEqual(unconfigured.toasts, ['Canal de atualização não configurado | Defina o canal em Configurações → Atualizações.']);

    const current = harness({ check: async () => ({ status: 'current', version: '1.4.0' }) });
    // This event names 2.0.0 while the check answers 1.4.0. The toast takes its version from the
    // answer, and the button keeps the one from the event.
    current.available({ version: '2.0.0' });
    await current.updates.updateFlow();
    assert.deepEqual(current.toasts, ['O Olvendar está atualizado | Você já usa a versão 1.4.0, a mais recente.']);
    // A version once known stays known.
    assert.equal(current.painted.at(-1)?.text, 'Atualizar para 2.0.0');
  });

  it('downloads a found update with the progress events repainting the button, then tells it is ready', async () => {
    // Declared apart from its assignment because the download script uses `run` itself. That
    // script runs only inside `updateFlow`, when the harness is already assigned.
    let run!: ReturnType<typeof harness>;
    run = harness({
      check: async () => ({ status: 'available', manifest: { version: '2.0.0' } }),
      download: async () => {
        // Events are played before the download's promise settles, and 50 of 200 bytes gives the
        // 25% expected below.
        run.progress({ state: 'downloading', receivedBytes: 50, totalBytes: 200, version: '2.0.0' });
        run.progress({ state: 'ready', receivedBytes: 200, version: '2.0.0' });
        return { state: 'ready', receivedBytes: 200 };
      },
    });
    await run.updates.updateFlow();
    // There is no "install" here: the flow ends at the "pronta" toast, and installing takes
    // another click.
    assert.deepEqual(run.calls, ['status', 'check', 'download']);
    // "Atualizações" comes second because checking ends before the found version is taken over.
    // The last text comes from the ready event; the download's own answer adds no paint.
    assert.deepEqual(run.painted.map((form) => form.text), ['Verificando…', 'Atualizações', 'Atualizar para 2.0.0', 'Baixando 25%', 'Instalar 2.0.0']);
    assert.deepEqual(run.toasts, [
      'Nova versão 2.0.0 disponível | Baixando e conferindo a assinatura. Quando terminar, o botão vira "Instalar".',
      'Versão 2.0.0 pronta | Salve seu trabalho e clique em "Instalar".',
    ]);
  });

  it('fails with the download\'s message, a default one, or the failed call\'s own', async () => {
    const available = async () => ({ status: 'available', manifest: { version: '2.0.0' } });
    // In order: an answer with a message, an answer without one, which needs the default text, and
    // a rejected call, whose own message is kept.
    const cases: Array<[() => Promise<unknown>, string]> = [
      [async () => ({ state: 'error', receivedBytes: 0, message: 'Hash SHA-256 não confere.' }), 'Hash SHA-256 não confere.'],
      [async () => ({ state: 'cancelled', receivedBytes: 0 }), 'Não foi possível baixar a atualização.'],
      [() => Promise.reject(new Error('Uma atualização já está em andamento.')), 'Uma atualização já está em andamento.'],
    ];
    for (const [download, message] of cases) {
      const run = harness({ check: available, download });
      await assert.rejects(run.updates.updateFlow(), { message });
      // The successful flow above shows two toasts, found and ready; a failed download must stop
      // before the second.
      assert.equal(run.toasts.length, 1);
    }
  });

  it('enables the button again before a failed check reaches the caller', async () => {
    const run = harness({ check: () => Promise.reject(new Error('Tempo limite de 10 segundos ao consultar atualizações.')) });
    await assert.rejects(run.updates.updateFlow(), { message: 'Tempo limite de 10 segundos ao consultar atualizações.' });
    // Read only after the rejection has arrived, so a button still disabled at that point fails
    // here.
    assert.equal(run.painted.at(-1)?.disabled, false);
    // The failure reaches the caller through the rejection alone; a toast as well would report it
    // twice.
    assert.deepEqual(run.toasts, []);
  });
});
