// What the user reads of the system the application runs on, where a text would name a facility of
// one system: the shells behind the stored shell ids, the operating system, the terminal font drawn
// when none is chosen, the bin of deleted files and where the sound volume is set. The platform layer
// fills it for the system that runs; the page receives it with the State.
import type { Shell } from './common.ts';

export interface SystemLabels {
  /** Display names of the shell ids; the ids are what is stored and never change. */
  shells: Readonly<Record<Shell, string>>;
  /** The operating system, as the version line and "about" name it. */
  system: string;
  /** The monospace family drawn when the terminal font is automatic. */
  monospaceFont: string;
  /** The automatic terminal font as the font list names it: "Automático ({automaticFont})". */
  automaticFont: string;
  /** The bin that deleted files go to. */
  trash: string;
  /** Where the user sets the system's sound volume, as in "Respeita também {volume}.". */
  volume: string;
  /** The audio input the system itself picks, as the microphone list names it. */
  defaultMicrophone: string;
  /** The advice on quoting an element reference ("@e3") in the shell, or empty where none is needed. */
  refQuoting: string;
}
