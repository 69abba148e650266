// The one failure of a git run. Git's own text never reaches the user: the message comes from the
// kind and the reason alone.

export type GitFailureKind = 'unavailable' | 'not-repository' | 'failed';
export type GitFailureReason = 'timeout' | 'output';

export const gitMessages = {
  unavailable: 'Git não encontrado. Instale o Git e reinicie o aplicativo.',
  notRepository: 'Esta pasta não pertence a um repositório Git.',
  timeout: 'Git excedeu 15 segundos. Confira o estado no terminal e atualize a lista antes de tentar novamente.',
  output: 'A saída do Git excedeu 2 MiB. Consulte este repositório pelo terminal.',
  refused:
    'Git recusou a operação. Confira no terminal a branch, as permissões e o estado do repositório; depois atualize a lista.',
} as const;

function messageOf(kind: GitFailureKind, reason: GitFailureReason | undefined): string {
  if (kind === 'unavailable') return gitMessages.unavailable;
  if (kind === 'not-repository') return gitMessages.notRepository;
  if (reason === 'timeout') return gitMessages.timeout;
  if (reason === 'output') return gitMessages.output;
  return gitMessages.refused;
}

export class GitFailure extends Error {
  readonly kind: GitFailureKind;
  /** Git's exit status, when git ended with one. */
  readonly exitCode?: number;

  constructor(kind: GitFailureKind, reason?: GitFailureReason, exitCode?: number) {
    super(messageOf(kind, reason));
    this.kind = kind;
    if (exitCode !== undefined) this.exitCode = exitCode;
  }
}
