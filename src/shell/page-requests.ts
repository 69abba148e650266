// The broker of requests from the main process to the page: each request goes out as the
// "channel:request" event and waits, with its kind's time-out, for the page's "channel:reply".
import { randomUUID } from 'node:crypto';
import type { WindowPort } from '../platform/ports.ts';
import { sendToWindow } from './send-to-window.ts';

export const pageRequestMessages = {
  timeout: 'O Olvendar não respondeu a tempo. Tente de novo.',
  invalidReply: 'Resposta do canal inválida.',
  failed: 'Falha no Olvendar.',
  screen: 'Tela inválida.',
  recruit: 'Recrutamento sem resposta válida.',
  portalCreate: 'Criação do portal sem resposta válida.',
  portalResize: 'Redimensionamento sem resposta válida.',
  unsavedFile: 'Resposta sobre alterações não salvas inválida.',
} as const;

export const DEFAULT_PAGE_TIMEOUT_MS = 5000;
export const MAX_REPLY_ERROR = 500;
export const MAX_SCREEN_TEXT = 262144;
/** The longest file path an answer may name. */
export const MAX_PATH_TEXT = 4096;

/** The fields of each kind, in the order the request carries them. */
export type PageRequestBody =
  | { kind: 'screen'; paneId: string }
  | { kind: 'recruit'; maestroId: string; input: unknown }
  | { kind: 'dismiss'; maestroId: string; paneId: string }
  | { kind: 'connect'; maestroId: string; a: string; b: string }
  | { kind: 'portal-create'; callerId: string; url: string; name?: string }
  | { kind: 'portal-close'; callerId: string; nodeId: string }
  | { kind: 'portal-resize'; nodeId: string; width: number; height: number }
  | { kind: 'portal-agent'; nodeId: string; preset?: string }
  | { kind: 'portal-focus'; nodeId: string; hold: boolean }
  | { kind: 'unsaved-file' };

export type PageRequestKind = PageRequestBody['kind'];

export type PageRequest = { requestId: string } & PageRequestBody;

export const pageRequestTimeouts: Record<PageRequestKind, number> = {
  screen: 5000,
  recruit: 30000,
  dismiss: 15000,
  connect: 5000,
  'portal-create': 15000,
  'portal-close': 5000,
  'portal-resize': 5000,
  'portal-agent': 5000,
  'portal-focus': 5000,
  // Asked by the application's close: a page that cannot say soon is not waited for.
  'unsaved-file': 2000,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answers the askers accept, each keeping only its own fields. */
export const pageAnswers = {
  screen(value: unknown): string {
    if (typeof value !== 'string' || value.length > MAX_SCREEN_TEXT) throw new Error(pageRequestMessages.screen);
    return value;
  },
  recruit(value: unknown): { name: string; floor: string } {
    if (!isRecord(value) || typeof value.name !== 'string' || typeof value.floor !== 'string') {
      throw new Error(pageRequestMessages.recruit);
    }
    return { name: value.name, floor: value.floor };
  },
  portalCreate(value: unknown): { name: string; nodeId: string } {
    if (!isRecord(value) || typeof value.name !== 'string' || typeof value.nodeId !== 'string') {
      throw new Error(pageRequestMessages.portalCreate);
    }
    return { name: value.name, nodeId: value.nodeId };
  },
  /** The path of a file the editor holds unsaved text of, or null. */
  unsavedFile(value: unknown): string | null {
    if (value !== null && (typeof value !== 'string' || value === '' || value.length > MAX_PATH_TEXT)) {
      throw new Error(pageRequestMessages.unsavedFile);
    }
    return value;
  },
  portalResize(value: unknown): { width: number; height: number } {
    if (!isRecord(value) || typeof value.width !== 'number' || typeof value.height !== 'number') {
      throw new Error(pageRequestMessages.portalResize);
    }
    return { width: value.width, height: value.height };
  },
};

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface PageRequests {
  /** Sends one request and gives the page's `ok` value; fails after `timeout` ms without an answer. */
  rendererCall(request: PageRequestBody, timeout?: number): Promise<unknown>;
  /** The handler of "channel:reply". */
  reply(requestId: unknown, reply: unknown): void;
  /** Number of requests waiting for their answer. */
  pending(): number;
}

export function createPageRequests(window: () => WindowPort | null): PageRequests {
  const calls = new Map<string, Pending>();

  const rendererCall = (request: PageRequestBody, timeout = DEFAULT_PAGE_TIMEOUT_MS): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const requestId = randomUUID();
      const timer = setTimeout(() => {
        calls.delete(requestId);
        reject(new Error(pageRequestMessages.timeout));
      }, timeout);
      const settle = (): void => {
        clearTimeout(timer);
        calls.delete(requestId);
      };
      calls.set(requestId, {
        resolve: (value) => (settle(), resolve(value)),
        reject: (error) => (settle(), reject(error)),
      });
      const { kind, ...fields } = request;
      sendToWindow(window(), 'channel:request', { requestId, kind, ...fields });
    });

  const reply = (requestId: unknown, answer: unknown): void => {
    if (typeof requestId !== 'string' || !isRecord(answer)) throw new Error(pageRequestMessages.invalidReply);
    const pending = calls.get(requestId);
    if (!pending) return;
    if (Object.hasOwn(answer, 'error')) {
      const { error } = answer;
      pending.reject(new Error(typeof error === 'string' ? error.slice(0, MAX_REPLY_ERROR) : pageRequestMessages.failed));
    } else {
      pending.resolve(answer.ok);
    }
  };

  return { rendererCall, reply, pending: () => calls.size };
}
