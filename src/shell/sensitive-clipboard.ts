// Secret text on the system clipboard (a vault secret, the remote-access token or link), taken off
// again after 30 s when the clipboard still holds it. Operations run strictly in call order, so a
// clear asked for after a copy never runs before it and an older copy's timer never clears a newer
// secret.

export const SECRET_LIFETIME_MS = 30000;

export interface SecretClipboard {
  read(): Promise<string>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SecretClock {
  /** Runs the action once after `SECRET_LIFETIME_MS`, on a timer that does not keep the application running. */
  schedule(action: () => void): unknown;
  cancel(timer: unknown): void;
}

export const unrefClock: SecretClock = {
  schedule: (action) => setTimeout(action, SECRET_LIFETIME_MS).unref(),
  cancel: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/** The system clipboard as the secret clipboard: emptied by writing an empty text. */
export function secretClipboardOn(port: { readText(): Promise<string>; writeText(text: string): Promise<void> }): SecretClipboard {
  return {
    read: () => port.readText(),
    write: (text) => port.writeText(text),
    clear: () => port.writeText(''),
  };
}

export class SensitiveClipboard {
  readonly #clipboard: SecretClipboard;
  readonly #clock: SecretClock;
  #value: string | undefined;
  #timer: unknown;
  #queue: Promise<unknown> = Promise.resolve();
  #generation = 0;

  constructor(clipboard: SecretClipboard, clock: SecretClock = unrefClock) {
    this.#clipboard = clipboard;
    this.#clock = clock;
  }

  copy(text: string): Promise<void> {
    return this.run(async () => {
      await this.#clipboard.write(text);
      this.#cancel();
      this.#value = text;
      const generation = ++this.#generation;
      this.#timer = this.#clock.schedule(() => void this.#clear(generation).catch(() => undefined));
    });
  }

  /** Removes the last secret now, if the clipboard still holds it; text copied since then stays. */
  clear(): Promise<void> {
    return this.#clear(undefined);
  }

  /** Runs the operation after every earlier one has ended, whatever their outcome. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(operation, operation);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  #clear(generation: number | undefined): Promise<void> {
    return this.run(async () => {
      if (generation !== undefined && generation !== this.#generation) return;
      this.#cancel();
      if (this.#value === undefined) return;
      if ((await this.#clipboard.read()) === this.#value) await this.#clipboard.clear();
      this.#value = undefined;
    });
  }

  #cancel(): void {
    if (this.#timer === undefined) return;
    this.#clock.cancel(this.#timer);
    this.#timer = undefined;
  }
}
