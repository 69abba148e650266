// The release notes built into the application, and the one offer of them after a move to a version:
// "last-version.txt" in the user-data folder holds the version whose notes were last offered.
import { constants } from 'node:fs';
import { open, rename, unlink, writeFile } from 'node:fs/promises';
import type { WhatsNewItem, WhatsNewNotes } from '../model/whats-new-notes.ts';

/**
 * All three arguments are strings, so the compiler does not notice two of them swapped; their
 * order alone puts each text in its member.
 */
const item = (emoji: string, title: string, text: string): WhatsNewItem => ({ emoji, title, text });

/** Newest first. */
export const releaseNotes: Readonly<Record<string, readonly WhatsNewItem[]>> = {
  '0.19.0': [
    item('🧩', 'Skills do olvendar instaladas pelas configurações.', 'Em Configurações → IA e agentes, use "Skills do olvendar para agentes" para ensinar o Claude Code e o Codex a conversar com outros terminais e usar o Portal.'),
    item('🏷️', 'Terminais do início rápido com nome próprio.', 'Um terminal criado pelo início rápido já recebe o nome da CLI escolhida, e você pode trocá-lo antes de criar.'),
  ],
  '0.18.0': [
    item('📱', 'Portais como celular ou tablet.', 'Escolha um perfil de iPhone ou Android no portal para ver a página como em um aparelho móvel.'),
    item('🧾', 'Console da página do portal.', 'Os agentes leem as mensagens do console de um portal com o comando olvendar portal.'),
    item('📎', 'Envio de arquivos no portal.', 'Um agente pode anexar um arquivo do projeto a um campo de upload da página.'),
    item('⌨️', 'O teclado volta para você.', 'Depois que um agente age em um portal, o foco do teclado retorna para onde você estava.'),
  ],
  '0.17.0': [
    item('🌐', 'Portais no canvas.', 'Coloque páginas web ao vivo no canvas, ao lado dos terminais, com a ferramenta de portal.'),
    item('🤖', 'Agentes conduzem portais.', 'Um terminal ligado a um portal navega, clica, preenche e lê a página com olvendar portal.'),
    item('🔒', 'Portais isolados.', 'Cada portal roda em uma sessão própria, sem downloads, permissões ou janelas novas, e só alcança os endereços que você abriu.'),
  ],
  '0.16.0': [
    item('⚡', 'Início rápido só preenche o formulário.', 'Escolher um atalho no novo terminal apenas completa os campos; nada inicia antes de você confirmar.'),
    item('👑', 'Um Zevoriv por canvas.', 'Cada canvas tem no máximo um Zevoriv, e o interruptor dele fica no cartão do terminal.'),
    item('🎭', 'Responsabilidades.', 'Dê a cada terminal uma responsabilidade, e o agente recebe o arquivo de papel correspondente.'),
    item('👀', 'Monitoramento de atividade.', 'Terminais monitorados avisam quando terminam um trabalho e ficam em silêncio.'),
    item('🎨', 'Aparência com prévia.', 'Em Configurações → Aparência, veja o tema e a fonte antes de salvar.'),
  ],
  '0.15.0': [
    item('👑', 'O Zevoriv e sua equipe.', 'O Zevoriv recruta, conecta e dispensa terminais com olvendar recruit, connect e dismiss.'),
    item('✏️', 'Desenhe o tamanho do cartão.', 'Arraste no canvas para criar um terminal já com o tamanho que você quer.'),
    item('🖼️', 'Só o canvas.', 'Esconda o resto da janela e trabalhe apenas no canvas.'),
    item('🏢', 'Menu do andar.', 'Cada andar tem um menu para renomear, abrir a worktree ou remover.'),
  ],
  '0.14.0': [
    item('🔌', 'Terminais ligados conversam.', 'Programas em um terminal falam com os terminais ligados a ele pelo comando olvendar.'),
    item('❓', 'Pergunte e espere.', 'Use olvendar ask para mandar uma tarefa a um terminal ligado e aguardar a resposta.'),
    item('📋', 'Liste e leia.', 'olvendar list mostra os terminais ligados e olvendar check lê a tela de um deles.'),
    item('🔑', 'Uma chave por terminal.', 'Cada terminal recebe uma chave própria a cada início, e só alcança quem está ligado a ele.'),
  ],
  '0.13.0': [
    item('🌳', 'Andares como worktrees.', 'Cada andar do canvas pode ter sua própria worktree git, com branch e pasta separadas.'),
    item('🧵', 'Fios entre andares.', 'Ligue terminais de andares diferentes para que conversem entre as worktrees.'),
    item('🛬', 'Leve a branch do andar.', 'Integre a branch de um andar na branch principal com um clique.'),
    item('🚦', 'Situação de cada andar.', 'Veja as mudanças locais e a branch de cada andar no próprio andar.'),
  ],
  '0.12.0': [
    item('🪟', 'Nova janela de terminal.', 'A janela de novo terminal tem um início rápido com as CLIs instaladas.'),
    item('⭐', 'Seus atalhos.', 'Guarde até 10 atalhos próprios para criar terminais do jeito que você usa.'),
    item('🧑‍🚀', 'Aparência e papel de cada agente.', 'Escolha a cor, o ícone e o papel de cada agente ao criar o terminal.'),
  ],
  '0.11.0': [
    item('🗺️', 'O novo canvas.', 'Grade, barra de ferramentas, zoom e minimapa para organizar seus terminais.'),
    item('🔗', 'Ligue cartões arrastando.', 'Arraste de um cartão para outro para criar um fio entre eles.'),
    item('🖊️', 'Texto livre e lápis.', 'Escreva notas e desenhe à mão livre direto no canvas.'),
    item('💾', 'Salvamento automático.', 'Cada mudança no canvas é salva na hora.'),
  ],
  '0.10.4': [
    item('⬆️', 'Atualização com um clique.', 'O botão de atualização baixa, confere e instala a nova versão quando você pedir.'),
    item('💬', 'Confirmações dentro da janela.', 'As perguntas do Olvendar aparecem na própria janela, com "Cancelar" como escolha padrão.'),
    item('⏰', 'Procura automática de atualizações.', 'O Olvendar procura novas versões ao abrir, a cada 6 horas e ao voltar da suspensão.'),
    item('📰', 'Estas novidades.', 'Depois de cada atualização, você vê aqui o que mudou.'),
  ],
};

/** A version is far shorter than this; anything longer is not ours. */
const LAST_VERSION_MAX_BYTES = 1024;

/**
 * Trims the recorded text so that a trailing line break does not make it differ. Null means no
 * readable regular file, while an empty file gives an empty string; takeWhatsNew keeps the two
 * apart, because only null leaves the decision to hadProfile.
 */
async function previousVersion(path: string): Promise<string | null> {
  try {
    // Without O_NONBLOCK, opening a named pipe for reading would wait for a writer, and the file
    // type check below would not be reached.
    const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      // Asks the open handle, not the path, so what is checked is also what is read. This return
      // still closes the file through the inner finally.
      if (!(await file.stat()).isFile()) return null;
      const buffer = Buffer.alloc(LAST_VERSION_MAX_BYTES);
      const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
      // Decodes only the bytes read. The rest of the buffer is zeros, which trim does not remove,
      // so decoding all of it would keep "0.19.0" from ever equaling the version.
      return buffer.subarray(0, bytesRead).toString('utf8').trim();
    } finally {
      await file.close();
    }
  } catch {
    // A missing file and a failed read end alike, so a start without a record goes on normally.
    return null;
  }
}

/** Replaces the file through a temporary sibling. */
async function writeVersion(path: string, version: string): Promise<void> {
  // A sibling lies in the target's own folder, which keeps the rename within one file system; the
  // process id gives two running instances different names.
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    // With "wx" the write fails if the name is already taken. The catch then removes that
    // leftover, so the next start can write again.
    await writeFile(temporary, version, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
    // Runs only after the write has finished, so a failed write leaves the old record as it was.
    await rename(temporary, path);
  } catch {
    // The same notes are offered again at the next start.
    await unlink(temporary).catch(() => undefined);
  }
}

/**
 * Decides and records in one call, so a second call in a row normally gives null. With "0.18.0" on
 * file and version "0.19.0", the file becomes "0.19.0" and two items come back.
 */
export async function takeWhatsNew(path: string, version: string, hadProfile: boolean): Promise<WhatsNewNotes | null> {
  const previous = await previousVersion(path);
  // Only equality is tested, not which version is newer, so going back to an older version offers
  // that version's notes too.
  if (previous === version) return null;
  // Recorded even when nothing is offered, as for a version without notes. writeVersion swallows
  // its failures, so a folder that cannot be written does not hold the notes back.
  await writeVersion(path, version);
  // A plain lookup would also find inherited members: "constructor" would give a function instead
  // of undefined.
  const items = Object.hasOwn(releaseNotes, version) ? releaseNotes[version] : undefined;
  // Without a record, the notes are offered only if hadProfile is true. Each entry is copied, so a
  // caller that changes one leaves releaseNotes intact.
  return items && (previous !== null || hadProfile) ? { version, items: items.map((entry) => ({ ...entry })) } : null;
}
