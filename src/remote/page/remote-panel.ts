// The "Celular" panel of the settings dialog: chooses how remote access is reached, starts, cancels
// and stops it, copies the token or the link, shows the link with its QR code, revokes the link and
// sets or removes the second password. Every action takes effect at once through the bridge.
import QRCode from 'qrcode';
import type { DesktopBridge } from '../../workspace/bridge.ts';
import { button, element, labelled } from '../../workspace/dom.ts';
import { checkbox, field } from '../../workspace/settings/settings-fields.ts';
import { brandConfirm } from '../../workspace/widgets/widgets.ts';
import { validateRemoteLink, type PanelStatus } from './remote-link.ts';
import './remote-panel.css';

export const panelMessages = {
  querying: 'Consultando acesso remoto…',
  off: 'Acesso remoto desligado.',
  cleanup: 'Acesso interrompido. Clique em Desligar acesso remoto para concluir o encerramento.',
  password: 'Use ao menos 12 caracteres e confirme a mesma senha.',
  publish: 'Confirme a publicação do acesso temporário pela Cloudflare.',
  localAddress: 'Selecione Rede local com HTTPS para usar outro endereço.',
  queryFailed: 'Não foi possível consultar o acesso remoto.',
  cancelFailed: 'Não foi possível cancelar.',
  failed: 'Não foi possível concluir a operação.',
  tokenCopied: 'Token copiado. A área de transferência será limpa em 30 segundos se não mudar.',
  linkCopied: 'Link copiado. A área de transferência será limpa em 30 segundos se não mudar.',
  found: 'Instalação encontrada. Confira o caminho antes de ativar.',
  notFound: 'Cloudflared não encontrado. Informe o caminho de uma instalação existente.',
  removeTitle: 'Remover a senha do acesso remoto?',
  removeDetail: 'Quem possuir o novo link poderá controlar os terminais sem essa segunda senha.',
} as const;

export const REFRESH_MS = 5000;
export const QR_OPTIONS = { width: 240, margin: 4, errorCorrectionLevel: 'M' } as const;
const MIN_PASSWORD = 12;

type Mode = 'local' | 'lan' | 'tunnel';

export interface RemotePanel {
  element: HTMLElement;
  isBusy(): boolean;
  dispose(): void;
}

function note(text: string): HTMLElement {
  return element('p', 'settings-note remote-note', text);
}

function textInput(label: string, maxLength?: number): HTMLInputElement {
  const input = element('input');
  input.type = 'text';
  input.autocomplete = 'off';
  input.spellcheck = false;
  if (maxLength !== undefined) input.maxLength = maxLength;
  return labelled(input, label, null);
}

function passwordInput(label: string): HTMLInputElement {
  const input = element('input');
  input.type = 'password';
  input.autocomplete = 'new-password';
  input.maxLength = 1024;
  return labelled(input, label, null);
}

function failureText(failure: unknown, fallback: string): string {
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return text.replace(/^Error: /, '') || fallback;
}

function expiryTime(expiresAt: number | undefined): string {
  return new Date(expiresAt ?? 0).toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

export function statusText(status: PanelStatus): string {
  if (status.running) {
    return `Ativo em ${status.url ?? ''}. Expira às ${expiryTime(status.expiresAt)}. ${status.connectedClients ?? 0} ` +
      `sessão(ões) recente(s). Senha ${status.passwordProtected ? 'ativada' : 'desativada'}.`;
  }
  return status.cleanupRequired ? panelMessages.cleanup : panelMessages.off;
}

function asStatus(value: unknown): PanelStatus {
  return typeof value === 'object' && value !== null ? (value as PanelStatus) : { running: false };
}

export function createRemotePanel(api: DesktopBridge): RemotePanel {
  let current: PanelStatus = { running: false };
  let busy = false;
  let refreshing = false;
  let disposed = false;
  let answered = false;

  const panel = element('section', 'remote-panel');
  panel.setAttribute('aria-label', 'Acesso remoto');
  const statusLine = element('p', 'remote-status', panelMessages.querying);
  statusLine.setAttribute('role', 'status');
  statusLine.setAttribute('aria-live', 'polite');

  const mode = labelled(element('select'), 'Modo de acesso', null);
  for (const [value, label] of [['local', 'Somente este computador'], ['lan', 'Rede local com HTTPS'], ['tunnel', 'Internet por túnel HTTPS']]) {
    const option = element('option', undefined, label);
    option.value = value as string;
    mode.append(option);
  }
  const address = textInput('Endereço IPv4');
  address.value = '127.0.0.1';
  const port = labelled(element('input'), 'Porta de acesso', null);
  port.type = 'number';
  port.min = '1024';
  port.max = '65535';
  port.step = '1';
  port.value = '45678';
  const certPath = textInput('Arquivo do certificado TLS');
  const keyPath = textInput('Arquivo da chave TLS');
  const lanFields = element('div', 'remote-lan');
  lanFields.append(field('Certificado TLS (.pem)', certPath), field('Chave TLS (.pem)', keyPath));
  const executable = textInput('Executável cloudflared local', 2048);
  const detect = button('Detectar cloudflared instalado', () => void act(detectCloudflared));
  const publish = checkbox('Permitir publicar este acesso temporário pela Cloudflare', false);
  publish.box.setAttribute('aria-label', 'Permitir túnel público temporário');
  const tunnelFields = element('div', 'remote-tunnel');
  tunnelFields.append(
    field('Executável cloudflared local', executable), detect, publish.row,
    note('O tráfego passa pela Cloudflare. Exige internet, senha e cloudflared instalado por você. O endereço muda a cada ativação, expira em 30 minutos e não tem garantia de disponibilidade. Nenhum login ou configuração existente é alterado.'),
  );
  const connection = element('div', 'remote-connection');
  connection.append(field('Modo de acesso', mode), field('Endereço IPv4', address), field('Porta de acesso', port), lanFields, tunnelFields);

  const password = passwordInput('Senha adicional de acesso');
  const confirmation = passwordInput('Confirmar senha de acesso');
  const reveal = checkbox('Mostrar senha', false);
  reveal.box.addEventListener('change', () => {
    password.type = confirmation.type = reveal.box.checked ? 'text' : 'password';
  });

  const startButton = button('Ativar acesso remoto', () => void act(start), 'primary');
  const stopButton = button('Desligar acesso remoto', () => void act(async () => {
    await api.stopRemote();
    clearSharing();
  }));
  const copyToken = button('Copiar token', () => void act(async () => {
    await api.copyRemoteToken();
    if (!disposed) feedback.textContent = panelMessages.tokenCopied;
  }));
  const copyLink = button('Copiar link', () => void act(async () => {
    await api.copyRemoteLink();
    if (!disposed) feedback.textContent = panelMessages.linkCopied;
  }));
  const showLink = button('Mostrar link e QR code', () => void act(showSharing));
  const rotate = button('Revogar e gerar novo link', () => void act(async () => {
    await api.rotateRemoteAccess();
    clearSharing();
  }));
  const savePassword = button('Salvar senha e revogar link anterior', () => void act(async () => {
    await api.setRemotePassword(selectedPassword(true) ?? null);
    clearSharing();
  }));
  const removePassword = button('Remover senha e revogar link anterior', () => void act(async () => {
    const confirmed = await brandConfirm({
      title: panelMessages.removeTitle, message: panelMessages.removeDetail, confirm: 'Remover senha',
    });
    if (!confirmed) return;
    await api.setRemotePassword(null);
    clearSharing();
  }));
  const actions = [startButton, stopButton, copyToken, copyLink, showLink, rotate, savePassword, removePassword];

  const linkField = labelled(element('input', 'remote-link'), 'Link temporário de acesso', null);
  linkField.readOnly = true;
  linkField.autocomplete = 'off';
  const qr = labelled(element('canvas', 'remote-qr'), 'QR code do link temporário de acesso remoto', null);
  qr.setAttribute('role', 'img');
  qr.width = 0;
  qr.height = 0;
  const sharing = element('div', 'remote-sharing');
  sharing.hidden = true;
  sharing.append(
    field('Link temporário — permite controlar os terminais', linkField), qr,
    note('Escaneie pelo celular; modo LAN exige a mesma rede, túnel exige internet. O token fica no fragmento do link e é removido da barra de endereço ao abrir.'),
  );

  const cancelButton = button('Cancelar ativação do acesso', () => void cancelStart());
  cancelButton.hidden = true;
  const feedback = element('p', 'remote-feedback');
  feedback.setAttribute('role', 'status');
  feedback.setAttribute('aria-live', 'polite');
  const errorLine = element('p', 'remote-error settings-error');
  errorLine.setAttribute('role', 'alert');
  errorLine.tabIndex = -1;

  const row = (...nodes: HTMLElement[]): HTMLElement => {
    const line = element('div', 'remote-actions');
    line.append(...nodes);
    return line;
  };
  panel.append(
    statusLine,
    connection,
    note('O modo local permite teste neste computador. Para o celular, informe o IPv4 privado deste computador e certificado TLS confiável no aparelho. Firewall e roteador não são alterados.'),
    field('Senha adicional (opcional)', password), field('Confirmar senha', confirmation), reveal.row,
    note('A senha dura enquanto o acesso estiver ativo. Campo vazio não remove uma senha existente. Alterar ou remover a senha revoga o link e as sessões anteriores.'),
    row(startButton, stopButton),
    element('h3', 'remote-heading', 'Compartilhar acesso'), row(copyToken, copyLink, showLink, rotate),
    element('h3', 'remote-heading', 'Gerenciar senha'), row(savePassword, removePassword),
    sharing,
    note('Contagem: sessões do navegador autenticadas nos últimos 30 segundos; até 16 sessões. Reconexões exigem Conectar. Máximo de 5 tentativas de autenticação por minuto.'),
    element('h3', 'remote-heading', 'Acesso pela internet'),
    note('Escolha Internet por túnel HTTPS e confirme a publicação para criar um link temporário. Senha obrigatória; ao desligar, servidor e túnel são encerrados.'),
    cancelButton, feedback, errorLine,
  );

  const selectedMode = (): Mode => mode.value as Mode;
  const showModeFields = (): void => {
    lanFields.hidden = selectedMode() !== 'lan';
    tunnelFields.hidden = selectedMode() !== 'tunnel';
  };
  mode.addEventListener('change', () => {
    showModeFields();
    address.value = selectedMode() === 'lan' ? '' : '127.0.0.1';
    publish.box.checked = false;
  });
  showModeFields();

  const connectionControls = [mode, address, port, certPath, keyPath, executable, detect, publish.box];
  const passwordControls = [password, confirmation, reveal.box];

  function clearSharing(): void {
    sharing.hidden = true;
    linkField.value = '';
    qr.width = 0;
    qr.height = 0;
  }

  function clearPasswords(): void {
    password.value = '';
    confirmation.value = '';
    reveal.box.checked = false;
    password.type = confirmation.type = 'password';
  }

  function paintControls(): void {
    const cleanup = !current.running && current.cleanupRequired === true;
    const settingsOff = busy || current.running || cleanup;
    for (const control of connectionControls) control.disabled = settingsOff;
    for (const control of passwordControls) control.disabled = busy;
    if (busy || !answered) {
      for (const action of actions) action.disabled = true;
      return;
    }
    startButton.disabled = current.running || cleanup;
    stopButton.disabled = !current.running && !cleanup;
    for (const action of [copyToken, copyLink, showLink, rotate, savePassword]) action.disabled = !current.running;
    removePassword.disabled = !current.running || !current.passwordProtected || current.tunnel === true;
  }

  function selectedPassword(required: boolean): string | undefined {
    const text = password.value;
    if (text === '' && !required) return undefined;
    if (text.length < MIN_PASSWORD || text !== confirmation.value) throw new Error(panelMessages.password);
    return text;
  }

  async function start(): Promise<void> {
    const chosen = selectedMode();
    const secret = selectedPassword(chosen === 'tunnel');
    if (chosen === 'tunnel' && !publish.box.checked) throw new Error(panelMessages.publish);
    if (chosen === 'local' && address.value !== '127.0.0.1') throw new Error(panelMessages.localAddress);
    const options: Record<string, unknown> = {
      host: chosen === 'tunnel' ? '127.0.0.1' : address.value.trim(),
      port: Number(port.value),
    };
    if (chosen === 'lan') {
      options.certPath = certPath.value.trim();
      options.keyPath = keyPath.value.trim();
    }
    if (secret !== undefined) options.password = secret;
    if (chosen === 'tunnel') options.tunnel = { executablePath: executable.value.trim() };
    cancelButton.hidden = false;
    cancelButton.disabled = false;
    try {
      await api.startRemote(options);
    } finally {
      cancelButton.hidden = true;
    }
  }

  async function cancelStart(): Promise<void> {
    cancelButton.disabled = true;
    try {
      await api.stopRemote();
    } catch (failure) {
      if (!disposed) showError(failureText(failure, panelMessages.cancelFailed));
    } finally {
      cancelButton.disabled = false;
    }
  }

  async function detectCloudflared(): Promise<void> {
    const found = await api.remoteTunnelInventory();
    const first = Array.isArray(found) && typeof found[0] === 'string' ? found[0] : undefined;
    if (first !== undefined) executable.value = first;
    if (!disposed) feedback.textContent = first !== undefined ? panelMessages.found : panelMessages.notFound;
  }

  async function showSharing(): Promise<void> {
    const link = validateRemoteLink(await api.remoteLink(), current);
    await QRCode.toCanvas(qr, link, QR_OPTIONS);
    if (disposed) {
      clearSharing();
      return;
    }
    linkField.value = link;
    sharing.hidden = false;
  }

  function showError(text: string): void {
    errorLine.textContent = text;
    errorLine.focus();
  }

  async function act(action: () => Promise<void>): Promise<void> {
    if (busy || disposed) return;
    busy = true;
    paintControls();
    errorLine.textContent = '';
    feedback.textContent = '';
    try {
      await action();
      await refresh(true);
    } catch (failure) {
      if (!disposed) showError(failureText(failure, panelMessages.failed));
    } finally {
      clearPasswords();
      busy = false;
      cancelButton.hidden = true;
      paintControls();
    }
  }

  /** Reads the status; a query after an action passes its failure on to the action. */
  async function refresh(afterAction = false): Promise<void> {
    if (disposed || refreshing) return;
    refreshing = true;
    try {
      const next = asStatus(await api.remoteStatus());
      if (disposed) return;
      if (!next.running || !current.running || next.expiresAt !== current.expiresAt) clearSharing();
      current = next;
      answered = true;
      statusLine.textContent = statusText(next);
      paintControls();
    } catch (failure) {
      if (afterAction) throw failure;
      if (!disposed) showError(panelMessages.queryFailed);
    } finally {
      refreshing = false;
    }
  }

  paintControls();
  void refresh();
  const timer = setInterval(() => {
    if (!busy && !disposed) void refresh();
  }, REFRESH_MS);

  return {
    element: panel,
    isBusy: () => busy,
    dispose() {
      disposed = true;
      clearInterval(timer);
      clearSharing();
      clearPasswords();
    },
  };
}
