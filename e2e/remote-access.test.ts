// Remote access in the real application: a real bash pane typed into over curl, then the "Celular"
// panel in the window and the phone page in a second headless Chromium with a phone's viewport and
// touch. The clipboard is an in-memory port (there is no desktop clipboard here); the page's own
// confirmation is answered by the test, standing in for the person.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/platform/programs.ts';
import { curl, fakeCloudflared, freePort } from '../src/remote/test-fixtures.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { bridge, isRunning, launch, memoryClipboard, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

let data: TempFolder;
let home: TempFolder;
let app: AppHandle;
let page: Page;
let paneId = '';
let phoneBrowser: Browser | undefined;
const clipboard = memoryClipboard();

before(async () => {
  data = await tempFolder('remote-data');
  home = await tempFolder('remote-home');
  // The shells start from the test's own empty home, not with this machine's start-up files.
  process.env.HOME = home.path;
  app = await launch(data.path, scriptedDialogs(), home.path, clipboard.port);
  page = app.page;
  await page.click('#new-terminal');
  await page.waitForSelector('.pane[data-running="true"]');
  paneId = (await page.locator('.pane').first().getAttribute('data-pane-id')) ?? '';
});

after(async () => {
  await phoneBrowser?.close();
  await app?.close();
  await data?.remove();
  await home?.remove();
});

describe('remote access in the application', () => {
  it('types a line into a real bash pane and reads its output back without escapes', async () => {
    const port = await freePort();
    await bridge(page, 'desktop.startRemote', { host: '127.0.0.1', port });
    try {
      const link = await bridge<string>(page, 'desktop.remoteLink');
      const token = link.slice(link.indexOf('#token=') + 7);
      const base = link.slice(0, link.indexOf('/#'));
      const auth = ['-H', `Authorization: Bearer ${token}`];
      const typed = await curl([...auth, '-H', 'Content-Type: application/json', '--data-binary',
        JSON.stringify({ id: paneId, text: "printf '\\033[31m%s\\033[0m\\n' \"remoto-$((40+2))\"", enter: true }), `${base}/api/input`]);
      assert.deepEqual(JSON.parse(typed.body), { ok: true });
      let output = '';
      await waitFor(async () => {
        output = (JSON.parse((await curl([...auth, `${base}/api/output?id=${paneId}`])).body) as { output: string }).output;
        return /^remoto-42\r?$/m.test(output);
      }, 20000);
      assert.doesNotMatch(output, /\u001b/);
    } finally {
      await bridge(page, 'desktop.stopRemote');
    }
    await assert.rejects(bridge(page, 'desktop.copyRemoteToken'), /Acesso remoto desligado ou expirado\./);
  });

  it('starts from the Celular panel, shows the link as a QR code and lets a phone type into the pane', async () => {
    await page.click('#settings-button');
    await page.click('#settings-tab-remote');
    const panel = page.locator('.remote-panel');
    const status = panel.locator('.remote-status');
    await waitFor(async () => (await status.textContent()) === 'Acesso remoto desligado.');
    const action = (name: string) => panel.getByRole('button', { name, exact: true });
    assert.equal(await action('Copiar token').isDisabled(), true);
    await panel.getByLabel('Porta de acesso').fill(String(await freePort()));
    await action('Ativar acesso remoto').click();
    await waitFor(async () => (await status.textContent())?.startsWith('Ativo em http://127.0.0.1:') ?? false);
    assert.match(await status.textContent() ?? '', /Expira às \d\d:\d\d:\d\d\. 0 sessão\(ões\) recente\(s\)\. Senha desativada\.$/);

    await action('Mostrar link e QR code').click();
    const sharing = panel.locator('.remote-sharing');
    await sharing.waitFor({ state: 'visible' });
    const link = await panel.getByLabel('Link temporário de acesso', { exact: true }).inputValue();
    assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/#token=[A-Za-z0-9_-]{43}$/);
    const pixels = await panel.locator('.remote-qr').evaluate((node) => {
      const canvas = node as HTMLCanvasElement;
      const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return { width: image.width, height: image.height, data: Array.from(image.data) };
    });
    assert.equal(pixels.width, 240);
    assert.equal(jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data, link);
    await page.screenshot({ path: `${data.path}/panel.png`, fullPage: true });

    phoneBrowser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
    const phoneContext = await phoneBrowser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const phone = await phoneContext.newPage();
    await phone.goto(link);
    assert.equal(await phone.evaluate(() => location.href), link.slice(0, link.indexOf('#')));
    assert.equal(await phone.getByLabel('Token').inputValue(), link.slice(link.indexOf('#token=') + 7));
    await phone.getByRole('button', { name: 'Conectar' }).tap();
    assert.equal(await phone.getByLabel('Token').inputValue(), '');
    const list = phone.getByLabel('Terminal', { exact: true });
    await waitFor(async () => (await list.locator(`option[value="${paneId}"]`).count()) === 1);
    await list.selectOption(paneId);
    await phone.getByLabel('Texto de uma linha (até 8 KiB)').fill('echo do-celular-$((6*7))');
    await phone.getByRole('button', { name: 'Enviar + Enter' }).tap();
    const output = phone.getByLabel('Saída do terminal');
    await waitFor(async () => /^do-celular-42\r?$/m.test((await output.textContent()) ?? ''), 20000);
    assert.equal(await phone.getByLabel('Texto de uma linha (até 8 KiB)').inputValue(), '');
    await waitFor(async () => (await status.textContent())?.includes(' 1 sessão(ões)') ?? false, 10000);
    await phone.screenshot({ path: `${data.path}/phone.png` });

    await action('Revogar e gerar novo link').click();
    await sharing.waitFor({ state: 'hidden' });
    assert.equal(await panel.getByLabel('Link temporário de acesso', { exact: true }).inputValue(), '');
    const statusLine = phone.locator('#status');
    await waitFor(async () => (await statusLine.textContent()) === 'Token inválido ou expirado.', 10000);

    await action('Copiar token').click();
    await waitFor(async () => (await panel.locator('.remote-feedback').textContent()) ===
      'Token copiado. A área de transferência será limpa em 30 segundos se não mudar.');
    assert.match(clipboard.text, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(clipboard.text, link.slice(link.indexOf('#token=') + 7));
    await phoneContext.close();
  });

  it('sets a password, asks before removing it, and stops', async () => {
    const panel = page.locator('.remote-panel');
    const status = panel.locator('.remote-status');
    const action = (name: string) => panel.getByRole('button', { name, exact: true });
    const errorLine = panel.locator('.remote-error');

    await panel.getByLabel('Senha adicional de acesso').fill('curta');
    await panel.getByLabel('Confirmar senha de acesso').fill('curta');
    await action('Salvar senha e revogar link anterior').click();
    await waitFor(async () => (await errorLine.textContent()) === 'Use ao menos 12 caracteres e confirme a mesma senha.');
    assert.equal(await panel.getByLabel('Senha adicional de acesso').inputValue(), '');

    await panel.getByLabel('Senha adicional de acesso').fill('senha do celular');
    await panel.getByLabel('Confirmar senha de acesso').fill('senha do celular');
    await action('Salvar senha e revogar link anterior').click();
    await waitFor(async () => (await status.textContent())?.endsWith('Senha ativada.') ?? false);

    const remove = action('Remover senha e revogar link anterior');
    for (const [answer, after] of [['Cancelar', 'Senha ativada.'], ['Remover senha', 'Senha desativada.']] as const) {
      await panel.getByLabel('Senha adicional de acesso').fill('sobra no campo');
      await remove.click();
      const question = page.locator('dialog.brand-confirm');
      await question.waitFor();
      assert.equal(await question.locator('.brand-dialog-title').textContent(), 'Remover a senha do acesso remoto?');
      await question.getByRole('button', { name: answer, exact: true }).click();
      await question.waitFor({ state: 'detached' });
      await waitFor(async () => (await status.textContent())?.endsWith(after) ?? false);
      // Declining changes nothing, but the password fields are emptied all the same.
      assert.equal(await panel.getByLabel('Senha adicional de acesso').inputValue(), '');
    }
    assert.equal(await remove.isDisabled(), true);

    await action('Desligar acesso remoto').click();
    await waitFor(async () => (await status.textContent()) === 'Acesso remoto desligado.');
    assert.equal(await action('Ativar acesso remoto').isDisabled(), false);
  });

  it('checks the choices before it starts, and cancels a tunnel start', async () => {
    const panel = page.locator('.remote-panel');
    const action = (name: string) => panel.getByRole('button', { name, exact: true });
    const errorLine = panel.locator('.remote-error');
    const mode = panel.getByLabel('Modo de acesso', { exact: true });
    const address = panel.getByLabel('Endereço IPv4', { exact: true });
    const port = panel.getByLabel('Porta de acesso', { exact: true });
    const password = panel.getByLabel('Senha adicional de acesso');
    const confirmation = panel.getByLabel('Confirmar senha de acesso');
    const publish = panel.getByLabel('Permitir túnel público temporário');
    const refusedWith = async (text: string): Promise<void> => {
      await action('Ativar acesso remoto').click();
      await waitFor(async () => (await errorLine.textContent()) === text);
      assert.equal(await action('Ativar acesso remoto').isDisabled(), false);
    };

    await mode.selectOption('lan');
    assert.equal(await address.inputValue(), '');
    assert.equal(await panel.getByLabel('Arquivo do certificado TLS').isVisible(), true);
    await mode.selectOption('local');
    assert.equal(await address.inputValue(), '127.0.0.1');
    await address.fill('10.0.0.2');
    await refusedWith('Selecione Rede local com HTTPS para usar outro endereço.');
    await address.fill('127.0.0.1');
    await port.fill('');
    await refusedWith('Porta deve estar entre 1024 e 65535.');
    await port.fill(String(await freePort()));
    await mode.selectOption('tunnel');
    assert.equal(await panel.getByLabel('Arquivo do certificado TLS').isVisible(), false);
    await refusedWith('Use ao menos 12 caracteres e confirme a mesma senha.');
    await password.fill('senha do túnel');
    await confirmation.fill('senha do túnel');
    await refusedWith('Confirme a publicação do acesso temporário pela Cloudflare.');

    // cloudflared cannot be installed here: a fake one that never announces its address stands in.
    const fake = await fakeCloudflared(`${home.path}/fake`, 'silent');
    await panel.getByLabel('Executável cloudflared local', { exact: true }).fill(fake.executable);
    await password.fill('senha do túnel');
    await confirmation.fill('senha do túnel');
    await publish.check();
    await action('Ativar acesso remoto').click();
    const cancel = panel.getByRole('button', { name: 'Cancelar ativação do acesso' });
    await cancel.waitFor({ state: 'visible' });
    await waitFor(async () => (await fake.pid()) !== null);
    const pid = (await fake.pid()) as number;
    await cancel.click();
    await waitFor(async () => (await errorLine.textContent()) === 'Ativação do túnel cancelada.');
    await cancel.waitFor({ state: 'hidden' });
    assert.equal(await panel.locator('.remote-status').textContent(), 'Acesso remoto desligado.');
    assert.equal(await publish.isChecked(), true);
    assert.equal(await password.inputValue(), '');
    await waitFor(async () => !(await isRunning(pid)));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.settings-dialog') === null);
  });
});
