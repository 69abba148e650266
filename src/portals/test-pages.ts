// A loopback web server for the guest tests: small pages, redirect chains, a cross-site frame, pop-ups,
// an authentication challenge and an animated page. It records every path it was asked for.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createSocketServer, type AddressInfo } from 'node:net';

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createSocketServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface TestPages {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The same server under another site's name, for cross-site frames. */
  otherSite: string;
  port: number;
  /** Every path asked for, in order, with the Authorization header when one came. */
  hits: Array<{ path: string; authorization?: string; cookie?: string }>;
  saw(path: string): boolean;
  close(): Promise<void>;
}

const html = (title: string, body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

function page(response: ServerResponse, title: string, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
  response.end(html(title, body));
}

function redirect(response: ServerResponse, location: string): void {
  response.writeHead(302, { location });
  response.end();
}

export async function startTestPages(): Promise<TestPages> {
  const hits: TestPages['hits'] = [];
  let origin = '';
  let otherSite = '';
  const routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
    // Links as large blocks at the top left, so that a test can click them through a view's picture.
    '/': (_request, response) => page(response, 'Início', '<style>body{margin:0}a{display:block;width:300px;height:60px}</style>' +
      '<a id="next" href="/second">next</a><a id="hash" href="#parte">parte</a><p id="text">home</p>'),
    '/second': (_request, response) => page(response, 'Segunda', '<p id="text">second</p>'),
    '/console': (_request, response) => page(response, 'Console',
      '<p id="text">console</p><script>for (let i = 1; i <= 501; i += 1) console.log("linha " + i);</script>'),
    '/cookie': (request, response) =>
      page(response, 'Cookie', `<p id="text">${request.headers.cookie ?? 'none'}</p>`, { 'set-cookie': 'login=yes; Path=/' }),
    '/hop-credentials': (_request, response) => redirect(response, '/hop-credentials-2'),
    '/hop-credentials-2': (_request, response) => redirect(response, `http://user:secret@127.0.0.1:${new URL(origin).port}/target-credentials`),
    '/hop-file': (_request, response) => redirect(response, '/hop-file-2'),
    '/hop-file-2': (_request, response) => redirect(response, 'file:///etc/hostname'),
    '/frame-host': (_request, response) =>
      page(response, 'Moldura', `<p id="text">host</p><iframe id="frame" src="${otherSite}/hop-frame"></iframe>`),
    '/hop-frame': (_request, response) => redirect(response, `http://user:secret@127.0.0.1:${new URL(origin).port}/target-frame`),
    '/popups': (_request, response) => page(response, 'Janelas',
      '<p id="text">popups</p><a id="blank" target="_blank" href="/target-blank">blank</a>' +
      '<button id="open" onclick="window.open(\'/target-open\')">open</button>'),
    '/auth': (_request, response) => {
      response.writeHead(401, { 'www-authenticate': 'Basic realm="test"', 'content-type': 'text/html; charset=utf-8' });
      response.end(html('Negado', '<p id="text">denied</p>'));
    },
    '/animated': (_request, response) => page(response, 'Animação',
      '<canvas id="c" width="300" height="200" style="width:300px;height:200px"></canvas><script>' +
      'const c=document.getElementById("c").getContext("2d");let n=0;' +
      'document.addEventListener("click",()=>{document.body.style.background=n%2?"#fff":"#0a0";});' +
      'function draw(){n+=1;c.fillStyle=`hsl(${n%360},80%,50%)`;c.fillRect(0,0,300,200);requestAnimationFrame(draw);}draw();' +
      '</script>'),
    // Never answers.
    '/hang': () => undefined,
    '/clicks': (_request, response) => page(response, 'Cliques',
      '<input id="field" autofocus><p id="text">0</p><script>let n=0;' +
      'document.addEventListener("mousedown",()=>{n+=1;document.getElementById("text").textContent=String(n);' +
      'document.body.style.background=n%2?"#0a0":"#fff";});</script>'),
  };
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const { authorization, cookie } = request.headers;
    hits.push({ path, ...(authorization === undefined ? {} : { authorization }), ...(cookie === undefined ? {} : { cookie }) });
    const route = routes[path];
    if (route) route(request, response);
    else page(response, 'Alvo', `<p id="text">${path}</p>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  otherSite = `http://localhost:${port}`;
  return {
    origin,
    otherSite,
    port,
    hits,
    saw: (path) => hits.some((hit) => hit.path === path),
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
