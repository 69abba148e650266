// How the protection of the vault's values is named to the user: the Windows account where the
// build targets Windows, the account's own vault key elsewhere.
import { pathFlavor, type PathFlavor } from './common.ts';

export interface AccountWording {
  /** Ends "Protegidas pela …" and "As chaves serão protegidas pela … ao importar." */
  protector: string;
  unavailable: string;
  undecryptable: string;
}

export function accountWordingFor(flavor: PathFlavor): AccountWording {
  return flavor === 'windows'
    ? {
      protector: 'conta Windows',
      unavailable: 'Criptografia do Windows indisponível. Tente novamente após desbloquear a sessão.',
      undecryptable: 'Não foi possível decifrar a chave com a conta atual do Windows.',
    }
    : {
      protector: 'chave do cofre desta conta',
      unavailable: 'Chave do cofre desta conta indisponível ou desprotegida. Confira a pasta olvendar-vault.',
      undecryptable: 'Não foi possível decifrar a chave com a chave do cofre desta conta.',
    };
}

export const accountWording: AccountWording = accountWordingFor(pathFlavor);
