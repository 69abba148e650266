// A loopback site for the portal tests: a form page, a page that echoes and records the user agent, a
// console page, an upload form whose server records the file names it gets, a redirect towards a
// credentialed address, and a scrolling box.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PortalSite {
  origin: string;
  /** User agents seen by "/agent", in order. */
  agents: string[];
  /** File names received by "/upload", per post. */
  uploads: string[][];
  /** Queries received by "/sent". */
  sent: string[];
  /** Every path asked for, in order. */
  paths: string[];
  close(): Promise<void>;
}

const html = (title: string, body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

function page(response: ServerResponse, title: string, body: string): void {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(html(title, body));
}

const formBody = '<h1>Cadastro</h1>'
  + '<form action="/sent" method="get">'
  + '<input id="nome" name="nome" placeholder="Seu nome">'
  + '<input id="senha" name="senha" type="password" placeholder="Senha">'
  + '<select id="cor" name="cor"><option value="r">Vermelho</option><option value="g">Verde</option></select>'
  + '<label><input id="aceito" name="aceito" type="checkbox"> Aceito</label>'
  + '<button id="enviar">Enviar</button>'
  + '</form>'
  + '<div id="caixa" style="height:100px;overflow:auto"><div style="height:1000px">alto</div></div>'
  + '<p id="cliques">0</p><button id="contar" type="button" onclick="cliques.textContent=Number(cliques.textContent)+1">Contar</button>';

async function body(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('latin1');
}

export async function startPortalSite(): Promise<PortalSite> {
  const agents: string[] = [];
  const uploads: string[][] = [];
  const sent: string[] = [];
  const paths: string[] = [];
  let origin = '';
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    paths.push(url.pathname);
    switch (url.pathname) {
      case '/form':
        page(response, 'Formulário', formBody);
        return;
      case '/sent':
        sent.push(url.search);
        page(response, 'Enviado', `<p id="ok">recebido ${url.searchParams.get('nome') ?? ''}</p>`);
        return;
      case '/agent': {
        const agent = request.headers['user-agent'] ?? '';
        agents.push(agent);
        page(response, 'Agente', '<p id="agent"></p><script>agent.textContent = navigator.userAgent</script>');
        return;
      }
      case '/console':
        page(response, 'Console', '<script>for (let i = 1; i <= 600; i += 1) console.log("linha " + i)</script>');
        return;
      case '/upload':
        if (request.method === 'POST') {
          void body(request).then((text) => {
            uploads.push([...text.matchAll(/filename="([^"]*)"/g)].map((match) => match[1]!));
            page(response, 'Recebido', '<p>ok</p>');
          });
          return;
        }
        page(response, 'Envio', '<form action="/upload" method="post" enctype="multipart/form-data">'
          + '<input id="arquivos" name="arquivos" type="file" multiple><button id="mandar">Mandar</button></form>');
        return;
      case '/to-credentials':
        response.writeHead(302, { location: origin.replace('http://', 'http://usuario:senha@') + '/form' });
        response.end();
        return;
      default:
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('não há');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin, agents, uploads, sent, paths,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
