// The voice panel in the real application: startApp in headless Chromium with the real voice service
// and bridge. The speech capture program is Windows-only, so a fake capture program (a Node script)
// takes its part through the capture port; faster-whisper cannot be installed here, so a venv holds a
// stub package of that name. The insertion goes into a real bash pane.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { fakeCapture, line, microphone, recognizer, stubWhisper, type FakeCapture, type StubWhisper } from '../src/voice/test-capture.ts';
import { bridge, isRunning, pageReady, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

let data: TempFolder;
let home: TempFolder;
let fake: FakeCapture;
let whisper: StubWhisper;
let app: AppHandle;
let page: Page;

/**
 * Opening the panel asks for both listings, so the later scripts include these two beside the mode
 * they are about. Each writes a list with one entry and exits.
 */
const listings = {
  list: { steps: [{ write: JSON.stringify([recognizer]) }], exit: 0 },
  devices: { steps: [{ write: JSON.stringify([microphone]) }], exit: 0 },
};

/**
 * Without the fake, the speechCapture key is absent rather than undefined, and the application
 * uses its own capture. An application that is not the first on its data folder is refused here,
 * before its page is used.
 */
async function open(userDataDir: string, withFake: boolean): Promise<AppHandle> {
  const launched = await startApp({
    updateTransport: refusingTransport,
    userDataDir, headless: true, dialogs: scriptedDialogs().dialogs, home: home.path, ...(withFake && { speechCapture: fake.capture }),
  });
  if (!launched.primary) throw new Error('another instance holds this data folder');
  await pageReady(launched.page);
  return launched;
}

before(async () => {
  data = await tempFolder('voice-data');
  home = await tempFolder('voice-home');
  process.env.HOME = home.path;
  fake = fakeCapture();
  whisper = stubWhisper(home.path);
  fake.play(listings);
  // The first start goes without the fake because the first test needs the capture to fail. The
  // second test restarts with it, and the remaining tests stay on that application.
  app = await open(data.path, false);
  page = app.page;
});

after(async () => {
  // The application closes first, since it may still be using the capture program and the folders
  // removed after it.
  await app?.close();
  fake?.remove();
  await data?.remove();
  await home?.remove();
});

/**
 * These are functions and not stored locators because page is replaced when the application
 * restarts: each call reads the current page, where a stored locator would stay bound to the
 * closed one.
 */
const panel = () => page.locator('.voice-panel');
/**
 * Without exact, a label is matched as a part of the text and regardless of case, so "Microfone"
 * could also find longer names containing it.
 */
const control = (name: string) => panel().getByLabel(name, { exact: true });
const named = (name: string) => panel().getByRole('button', { name, exact: true });
const status = () => panel().locator('.voice-status');

async function openVoice(): Promise<void> {
  await page.locator('.header-actions').getByRole('button', { name: 'Microfone', exact: true }).click();
  await panel().waitFor();
  // The choices are built once both listings have answered.
  await waitFor(async () => (await panel().locator('.voice-info').last().textContent()) !== 'Consultando entradas de áudio…');
}

async function closeSettings(): Promise<void> {
  await page.locator('.settings-dialog').getByRole('button', { name: 'Cancelar', exact: true }).click();
  await page.locator('.settings-dialog').waitFor({ state: 'detached' });
}

/** Saves a microphone that the listing will not hold, then starts again with the fake capture program. */
async function savedMicrophone(deviceId: string): Promise<void> {
  // The whole state is loaded, changed in one preference and saved back through the page's own
  // bridge, so the other preferences stay as they were.
  await page.evaluate(async (id) => {
    const api = (window as unknown as { zorvik: { load(): Promise<{ state: { preferences: Record<string, unknown> } }>; save(state: unknown): Promise<void> } }).zorvik;
    const { state } = await api.load();
    state.preferences.voiceDeviceId = id;
    await api.save(state);
  }, deviceId);
  // The first application has to let go of the data folder before the second opens it, or open()
  // throws. Both variables are then reassigned, so the helpers and the final cleanup reach the new
  // one.
  await app.close();
  app = await open(data.path, true);
  page = app.page;
}

describe('the voice panel', () => {
  it('shows the start-failure text without the capture program', async () => {
    await openVoice();
    const failure = 'Não foi possível iniciar o auxiliar de voz. Verifique a instalação do aplicativo.';
    // The text appears twice because the recognizer listing and the microphone listing fail
    // separately.
    assert.deepEqual(await panel().locator('.voice-info').allTextContents(), [failure, failure]);
    await assert.rejects(bridge(page, 'desktop.monitorVoice', 'default'), /Não foi possível iniciar o auxiliar de voz/);
    await closeSettings();
  });

  it('lists the recognizers and microphones, and keeps a saved microphone that is gone from being used', async () => {
    // This id differs from that of the one listed microphone, so the saved choice counts as
    // disconnected.
    await savedMicrophone('b'.repeat(64));
    await openVoice();
    assert.deepEqual(await control('Idioma de reconhecimento instalado').locator('option').allTextContents(), ['pt-BR — Microsoft Maria']);
    assert.deepEqual(await control('Microfone').locator('option').allTextContents(),
      ['Padrão do sistema', 'Microfone USB', 'Microfone salvo desconectado — escolha outro']);
    // The missing microphone stays selected instead of giving way to the system default, and both
    // buttons are off until the user picks another.
    assert.equal(await control('Microfone').inputValue(), 'b'.repeat(64));
    assert.equal(await named('Iniciar transcrição').isDisabled(), true);
    assert.equal(await named('Testar microfone').isDisabled(), true);
    await control('Microfone').selectOption(microphone.id);
    await waitFor(async () => !(await named('Testar microfone').isDisabled()));
    assert.equal(await named('Iniciar transcrição').isDisabled(), false);
    await closeSettings();
  });

  it('dictates: the meter moves, two transcripts join with one blank, and another tab stops the capture', async () => {
    // Unlike the listings, this script gives no exit. The capture is still on when the tab
    // changes, which is what the last wait of the test relies on.
    fake.play({
      ...listings,
      listen: {
        steps: [
          { write: line({ type: 'state', recording: true }) },
          { write: line({ type: 'transcript', text: 'olá', confidence: 0.9 }), delayMs: 100 },
          { write: line({ type: 'transcript', text: 'mundo', confidence: 0.8 }) },
        ],
        levelEveryMs: 50,
      },
    });
    await openVoice();
    await control('Microfone').selectOption(microphone.id);
    await named('Iniciar transcrição').click();
    // The two transcripts carry no blanks of their own, so the one between the words is added when
    // they are joined.
    await waitFor(async () => (await control('Transcrição revisável').inputValue()) === 'olá mundo', 30000);
    assert.equal(await status().textContent(), 'Microfone ligado. Transcrevendo localmente…');
    // The level is polled, since the fake reports one every 50 ms and the first reading may still
    // be 0.
    await waitFor(async () => Number(await panel().locator('meter').evaluate((node) => (node as HTMLMeterElement).value)) > 0);
    // The last listen run is the one just started. Its arguments have a fixed order: recognizer
    // first, then microphone.
    const listen = fake.runs().filter((run) => run.mode === 'listen').at(-1);
    assert.deepEqual(listen?.args, [recognizer.id, microphone.id]);
    await page.getByRole('tab', { name: /Terminal/ }).click();
    // Leaving the panel has to end the process itself, not just the display. The comparison above
    // has already failed if no run was found, so the fallback of 0 is not reached.
    await waitFor(async () => !(await isRunning(listen?.pid ?? 0)));
    await closeSettings();
  });

  it('records, transcribes with the stub and inserts two lines as one into a bash pane without running them', async () => {
    // The insertion needs a running terminal, so a pane is opened before the panel.
    await page.click('#new-terminal');
    await page.waitForSelector('.pane[data-running="true"]');
    whisper.plan({ segments: ['echo um'] });
    // The recording script writes no transcript: the text comes from the Whisper stub's segment.
    fake.play({ ...listings, record: { steps: [{ write: line({ type: 'state', recording: true }) }], levelEveryMs: 50 } });
    await openVoice();
    await control('Microfone').selectOption(microphone.id);
    await control('Motor de transcrição').selectOption('faster-whisper');
    await control('Executável Python local').fill(whisper.python);
    // Filling a text field fires its input event, while the change event comes when the field is
    // left, hence the blur after each path. The record button is then awaited, as it turns on a
    // little later.
    await control('Executável Python local').blur();
    await control('Pasta do modelo local').fill(whisper.model);
    await control('Pasta do modelo local').blur();
    await waitFor(async () => !(await named('Gravar voz').isDisabled()));
    await named('Gravar voz').click();
    await waitFor(async () => (await status().textContent()) === 'Gravando localmente. Clique em Parar e transcrever quando terminar.', 30000);
    await named('Parar e transcrever').click();
    // The panel tells a new text from none by the review text when the call answers.
    await waitFor(async () => (await status().textContent()) === 'Transcrição pronta para revisão.', 60000);
    assert.equal(await control('Transcrição revisável').inputValue(), 'echo um');
    // A line break sent to bash would run the first line, so the two lines have to arrive as "echo
    // um echo dois".
    await control('Transcrição revisável').fill('echo um\necho dois');
    await named('Inserir no terminal sem Enter').click();
    await waitFor(async () => (await status().textContent()) === 'Texto inserido sem Enter. Confira no terminal antes de executar.');
    await closeSettings();
    const rows = (): Promise<string[]> => page.locator('.pane').first().locator('.xterm-rows > div').allTextContents();
    await waitFor(async () => (await rows()).some((row) => row.includes('echo um echo dois')));
    // Still on the prompt line, unrun: what is typed next joins it in one command.
    await page.locator('.pane').first().locator('.terminal-host').click();
    // Bash drops the empty quotes and prints FEITO, while the typed command still reads F""EITO. A
    // row that is exactly FEITO is therefore output, and proves that the command ran.
    await page.keyboard.type(' && echo F""EITO\n');
    await waitFor(async () => (await rows()).some((row) => row.trim() === 'FEITO'));
    const shown = await rows();
    assert.ok(shown.some((row) => row.includes('echo um echo dois && echo F""EITO')), shown.join('\n'));
    // One echo with three arguments prints "um echo dois". Had the lines run separately, there
    // would be "um" and "dois" on rows of their own.
    assert.equal(shown.filter((row) => row.trim() === 'um echo dois').length, 1);
  });

  it('answers finishLocalVoice only once the page has its events, the final state included', async () => {
    whisper.plan({ segments: ['já chegou'] });
    fake.play({ ...listings, record: { steps: [{ write: line({ type: 'state', recording: true }) }] } });
    const seen = await page.evaluate(async ([python, model]) => {
      type Voice = { onVoice(listener: (event: unknown) => void): () => void } & Record<string, (...args: unknown[]) => Promise<unknown>>;
      const api = (window as unknown as { zorvik: { desktop: Voice } }).zorvik.desktop;
      const events: unknown[] = [];
      // Listening starts before the recording, so no event of the run is missed.
      const stop = api.onVoice((event) => void events.push(event));
      await api.startLocalVoice!({ pythonPath: python, modelPath: model, language: 'auto', task: 'transcribe' }, 'default');
      await api.finishLocalVoice!();
      // The copy is taken the moment the call answers. An event that came later would be missing
      // from it, and the comparison would fail.
      const atAnswer = [...events];
      stop();
      return atAnswer;
    }, [whisper.python, whisper.model] as const);
    // Only the end of the sequence is compared: processing begins, the text arrives, and the final
    // state closes it. What came while recording is left open.
    assert.deepEqual(seen.slice(-3), [
      { type: 'state', recording: false, processing: true },
      { type: 'transcript', text: 'já chegou' },
      { type: 'state', recording: false },
    ]);
  });
});
