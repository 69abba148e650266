// The one page the remote server sends: markup, one style block and one script block, both marked
// with the nonce of the answer's Content-Security-Policy. It loads nothing else and keeps nothing in
// the browser; the token leaves the address bar as soon as the page has read it.

export function pageCsp(nonce: string): string {
  return `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
    "base-uri 'none'; frame-ancestors 'none'; form-action 'none'";
}

export function pageHeaders(nonce: string): Record<string, string> {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': pageCsp(nonce),
  };
}

const style = `
:root { color-scheme: light dark; font-family: system-ui, sans-serif; }
body { margin: 0; background: Canvas; color: CanvasText; }
main { max-width: 900px; margin: 0 auto; padding: 16px; display: grid; gap: 10px; }
h1 { font-size: 1.3rem; margin: 0; }
label { display: grid; gap: 4px; font-size: 0.9rem; }
input, select, button { font: inherit; padding: 8px; border-radius: 6px; border: 1px solid GrayText; }
button { cursor: pointer; }
button:disabled { opacity: 0.5; cursor: default; }
.row { display: flex; gap: 8px; flex-wrap: wrap; }
.row button { flex: 1 1 auto; }
pre { height: 45vh; overflow: auto; margin: 0; padding: 8px; white-space: pre-wrap; word-break: break-all;
  border: 1px solid GrayText; border-radius: 6px; font-size: 0.8rem; }
.note { font-size: 0.8rem; opacity: 0.8; margin: 0; }
#status { min-height: 1.2em; margin: 0; }
`;

// Plain browser script, kept as text: it runs on the phone, not in this process.
const script = `
(function () {
  'use strict';
  var TOKEN = /^[A-Za-z0-9_-]{43}$/;
  var byId = function (id) { return document.getElementById(id); };
  var tokenField = byId('token'), passwordField = byId('password'), connectButton = byId('connect');
  var statusLine = byId('status'), list = byId('terminal'), output = byId('output'), textField = byId('text');
  var insertButton = byId('insert'), sendButton = byId('send');
  var token = '', clientSession = '', polling = false, sending = false, connecting = false;
  var selectedId = '', selectionVersion = 0, allowed = false;

  function setStatus(text) { statusLine.textContent = text; }
  function paintButtons() {
    var on = allowed && !sending && selectedId !== '';
    insertButton.disabled = !on;
    sendButton.disabled = !on;
  }
  function allow(on) { allowed = on; paintButtons(); }

  function request(method, path, body) {
    var headers = { Authorization: 'Bearer ' + token };
    if (clientSession) headers['X-Olvendar-Session'] = clientSession;
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    var init = { method: method, headers: headers, cache: 'no-store', credentials: 'omit' };
    if (body !== undefined) init.body = JSON.stringify(body);
    return fetch(path, init).then(function (answer) {
      return answer.json().catch(function () { return {}; }).then(function (record) {
        if (!answer.ok) throw new Error(record && typeof record.error === 'string' ? record.error : 'Falha no acesso remoto.');
        return record;
      });
    }, function () { throw new Error('Falha no acesso remoto.'); });
  }
  function messageOf(error) { return error && error.message ? error.message : 'Falha no acesso remoto.'; }

  function select(id, byUser) {
    selectedId = id;
    selectionVersion += 1;
    list.value = id;
    textField.value = '';
    output.textContent = '';
    setStatus(id ? 'Carregando terminal selecionado.' : 'Selecione um terminal em execução.');
    if (id) allow(true); else paintButtons();
    if (byUser) refresh();
  }

  function rebuild(sessions) {
    var first = document.createElement('option');
    first.value = '';
    first.textContent = 'Selecione um terminal';
    var entries = [first];
    sessions.forEach(function (entry) {
      var option = document.createElement('option');
      option.value = entry.id;
      option.textContent = entry.title + (entry.running ? '' : ' (encerrado)');
      option.disabled = !entry.running;
      entries.push(option);
    });
    list.replaceChildren.apply(list, entries);
  }

  function refresh() {
    if (!token || !clientSession || polling) return;
    polling = true;
    var version = selectionVersion;
    request('GET', '/api/sessions').then(function (answer) {
      if (version !== selectionVersion) return;
      var sessions = Array.isArray(answer.sessions) ? answer.sessions : [];
      rebuild(sessions);
      var still = sessions.some(function (entry) { return entry.id === selectedId && entry.running; });
      if (selectedId && !still) select('', false);
      version = selectionVersion;
      list.value = selectedId;
      if (selectedId) allow(true);
      if (!selectedId) {
        output.textContent = '';
        setStatus('Selecione um terminal em execução.');
        return;
      }
      var id = selectedId;
      return request('GET', '/api/output?id=' + encodeURIComponent(id)).then(function (tail) {
        if (version !== selectionVersion || id !== selectedId) return;
        output.textContent = typeof tail.output === 'string' ? tail.output : '';
        setStatus(tail.truncated ? 'Saída recente; conteúdo anterior descartado.'
          : 'Conectado. Token expira em ' + new Date(answer.expiresAt).toLocaleTimeString());
      });
    }).catch(function (error) {
      if (version !== selectionVersion) return;
      setStatus(messageOf(error));
      allow(false);
    }).then(function () { polling = false; });
  }

  function connect() {
    if (connecting) return;
    connecting = true;
    connectButton.disabled = true;
    var typed = tokenField.value.trim();
    if (typed) token = typed;
    tokenField.value = '';
    clientSession = '';
    select('', false);
    var password = passwordField.value;
    passwordField.value = '';
    request('POST', '/api/auth', { password: password }).then(function (answer) {
      clientSession = typeof answer.session === 'string' ? answer.session : '';
      refresh();
    }, function (error) {
      setStatus(messageOf(error));
      allow(false);
    }).then(function () {
      connecting = false;
      connectButton.disabled = false;
    });
  }

  function send(enter) {
    if (sending || !selectedId) return;
    var id = selectedId, text = textField.value, version = selectionVersion;
    sending = true;
    paintButtons();
    request('POST', '/api/input', { id: id, text: text, enter: enter }).then(function () {
      if (version === selectionVersion && textField.value === text) textField.value = '';
      sending = false;
      refresh();
    }, function (error) {
      if (version === selectionVersion) setStatus(messageOf(error));
    }).then(function () {
      sending = false;
      paintButtons();
    });
  }

  var fragment = new URLSearchParams(location.hash.slice(1)).get('token') || '';
  history.replaceState(null, '', location.pathname);
  if (TOKEN.test(fragment)) tokenField.value = fragment;
  connectButton.addEventListener('click', connect);
  list.addEventListener('change', function () { select(list.value, true); });
  insertButton.addEventListener('click', function () { send(false); });
  sendButton.addEventListener('click', function () { send(true); });
  setInterval(refresh, 1000);
})();
`;

export function remotePage(nonce: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Olvendar — acesso remoto</title>
<style nonce="${nonce}">${style}</style>
</head>
<body>
<main>
<h1>Acesso remoto Olvendar</h1>
<p class="note">Token temporário fornecido pelo aplicativo. Este acesso permite controlar terminais existentes.</p>
<label>Token<input id="token" type="password" autocomplete="off" spellcheck="false"></label>
<label>Senha (se configurada no aplicativo)<input id="password" type="password" autocomplete="off" maxlength="1024"></label>
<button id="connect" type="button">Conectar</button>
<p id="status" role="status" aria-live="polite"></p>
<label>Terminal<select id="terminal" aria-label="Terminal"><option value="">Selecione um terminal</option></select></label>
<pre id="output" aria-label="Saída do terminal"></pre>
<label>Texto de uma linha (até 8 KiB)<input id="text" type="text" autocomplete="off" spellcheck="false"></label>
<div class="row"><button id="insert" type="button" disabled>Inserir texto</button><button id="send" type="button" disabled>Enviar + Enter</button></div>
<p class="note">Inserir não acrescenta Enter. Enviar + Enter pode executar o texto no terminal selecionado. A saída mostra somente o trecho recente recebido durante este acesso.</p>
</main>
<script nonce="${nonce}">${script}</script>
</body>
</html>
`;
}
