// How the speech capture program starts, the one port for all its modes. It is a Windows program
// beside the others in dist/; on any other system every start fails at once.
import { binary } from '../terminals/owned-process.ts';
import { captureMessages } from '../voice/capture-protocol.ts';

export interface CaptureCommand {
  executable: string;
  args: string[];
}

/** The command line of one run; throws the start-failure text where the program cannot run. */
export type SpeechCapture = (args: readonly string[]) => CaptureCommand;

export function speechCapture(platform: NodeJS.Platform = process.platform): SpeechCapture {
  if (platform === 'win32') return (args) => ({ executable: binary('speech-capture.exe'), args: [...args] });
  return () => {
    throw new Error(captureMessages.startFailed);
  };
}
