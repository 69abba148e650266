// Agent roles: named instructions written into a project as role files.
import { foldForSlug, hasControlOrDelete, isBlank, isId, requireValue, trimText } from './common.ts';
import type { UnknownRecord } from './common.ts';

export interface Responsibility {
  id: string;
  name: string;
  prompt: string;
  /** "global", or the identifier of the one workspace that offers the role. */
  scope: string;
}

export const responsibilityLimits = { count: 50, name: 60, prompt: 8000 } as const;

export const globalScope = 'global';

export const responsibilityMessages = {
  list: 'Até 50 responsabilidades.',
  item: 'Responsabilidade inválida.',
  id: 'Identificador de responsabilidade inválido.',
  name: 'Nome da responsabilidade: uma linha, de 1 a 60 caracteres.',
  prompt: 'Instruções: de 1 a 8000 caracteres.',
  scope: 'Escopo inválido.',
} as const;

const responsibilityKeys: readonly string[] = ['id', 'name', 'prompt', 'scope'];
// Instructions are multi-line: LF, CR and tab are the only controls they may hold.
// eslint-disable-next-line no-control-regex
const promptControl = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

function responsibility(value: unknown, ids: Set<string>): Responsibility {
  requireValue(typeof value === 'object' && value !== null && !Array.isArray(value), responsibilityMessages.item);
  const input = value as UnknownRecord;
  // A key holding undefined is absent, as it is once the document is stored as JSON.
  requireValue(
    Object.keys(input).every((key) => responsibilityKeys.includes(key) || input[key] === undefined),
    responsibilityMessages.item,
  );
  const { id, name, prompt, scope } = input;
  requireValue(isId(id) && !ids.has(id), responsibilityMessages.id);
  ids.add(id);
  requireValue(
    typeof prompt === 'string' && prompt.length <= responsibilityLimits.prompt &&
      !isBlank(prompt) && !promptControl.test(prompt),
    responsibilityMessages.prompt,
  );
  // "global" is itself an identifier, so any identifier also covers it.
  requireValue(isId(scope), responsibilityMessages.scope);
  requireValue(
    typeof name === 'string' && name.length <= responsibilityLimits.name && !isBlank(name) && !hasControlOrDelete(name),
    responsibilityMessages.name,
  );
  return { id, name: trimText(name), prompt: trimText(prompt), scope };
}

export function validateResponsibilities(value: unknown): Responsibility[] {
  requireValue(Array.isArray(value) && value.length <= responsibilityLimits.count, responsibilityMessages.list);
  const ids = new Set<string>();
  const result: Responsibility[] = [];
  // for-of visits the holes of a sparse list, which then fail as non-records.
  for (const item of value as unknown[]) result.push(responsibility(item, ids));
  return result;
}

const lines = (...text: string[]) => text.join('\n');

export const defaultResponsibilities: readonly Responsibility[] = Object.freeze([
  {
    id: 'maestro',
    name: 'Zevoriv',
    prompt: lines(
      'Você é o Zevoriv do Canvas deste workspace: recebe os pedidos do usuário e delega o trabalho a outros terminais.',
      '- Comece com `olvendar list` para ver quem já está ligado a você, e reaproveite quem já tem o papel antes de recrutar alguém.',
      '- Recrute com `olvendar recruit`, dando um codinome, um atalho e um papel (por exemplo: `olvendar recruit "Executor 1" --preset "Claude" --role "Executor"`); `olvendar preset list` mostra os atalhos; `--floor` dá ao membro um trabalho isolado em um andar.',
      '- Delegue com `olvendar ask` e termine cada pedido pedindo que o membro responda com `olvendar ask` endereçado a você, com o resultado.',
      '- Use `olvendar check` para acompanhar o andamento sem interromper, e não envie de novo um pedido que ainda está em andamento.',
      '- `olvendar connect` liga dois membros da equipe; `olvendar dismiss` encerra quem já terminou.',
      '- Ao final, resuma para o usuário o que cada um fez e o que ainda falta.',
    ),
    scope: globalScope,
  },
  {
    id: 'executor',
    name: 'Executor',
    prompt: lines(
      'Você executa as tarefas que o Zevoriv envia, no projeto, do começo ao fim.',
      '- Rode `olvendar list` para ver quem está ligado a você.',
      '- Ao terminar, responda ao Zevoriv com `olvendar ask`, informando o resultado, os arquivos alterados e os testes.',
      '- Se travar ou precisar de uma decisão, diga isso na resposta em vez de adivinhar.',
    ),
    scope: globalScope,
  },
  {
    id: 'revisor',
    name: 'Revisor',
    prompt: lines(
      'Você revisa o trabalho dos outros agentes quanto a correção, segurança e testes; não edita arquivos e responde apenas com os achados, do mais grave ao menos grave.',
      '- Rode `olvendar list` para ver quem está ligado a você.',
      '- Ao terminar, responda a quem pediu com `olvendar ask`, informando os achados.',
    ),
    scope: globalScope,
  },
].map((item) => Object.freeze(item)));

/**
 * The folded words of a text joined by single hyphens, cut to `limit` characters. The cut comes
 * after the edge hyphens are removed, so the result may end in one.
 */
export function slugText(text: string, limit: number): string {
  return foldForSlug(text).replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, limit);
}

const roleSlugLimit = 48;
// Windows never creates a file with a device name, whatever its extension, and role files travel
// with projects between systems.
const deviceNames: ReadonlySet<string> = new Set([
  'con', 'prn', 'aux', 'nul',
  ...Array.from({ length: 9 }, (_, i) => `com${i + 1}`),
  ...Array.from({ length: 9 }, (_, i) => `lpt${i + 1}`),
]);

/** The file name, without extension, of a role file. */
export function roleSlug(name: string): string {
  const slug = slugText(name, roleSlugLimit) || 'agente';
  return deviceNames.has(slug) ? `${slug}-agente` : slug;
}

/** The text of a role file. */
export function roleInstructions(name: string, prompt: string): string {
  return [
    `# Responsabilidade: ${name}`,
    '',
    prompt,
    '',
    '---',
    'Cópia criada pelo Olvendar ao abrir este terminal. Edite a responsabilidade no Olvendar, não aqui.',
  ].map((line) => `${line}\n`).join('');
}
