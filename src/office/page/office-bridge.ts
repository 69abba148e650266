// The office bridge, the start-up script of the office view: it takes the one binding of its context
// and publishes `olvendarOffice` in its place, frozen; WebSocket, which the view's request filter
// cannot see, is removed.
interface OfficePreferences {
  soundNotifications: boolean;
  iconNotifications: boolean;
  soundVolume: number;
  officeName: string;
  userName: string;
}

type Call = (method: string, input?: unknown) => Promise<unknown>;

(() => {
  const scope = globalThis as unknown as Record<string, unknown>;
  const call = scope.__olvendarOffice as Call | undefined;
  delete scope.__olvendarOffice;
  delete scope.WebSocket;
  if (typeof call !== 'function') return;
  const listeners = new Set<(preferences: OfficePreferences) => void>();
  window.addEventListener('olvendar-office-preferences', (event) => {
    const detail = (event as CustomEvent<OfficePreferences>).detail;
    for (const listener of [...listeners]) listener({ ...detail });
  });
  const office = Object.freeze({
    openTerminal: (input: { agentId: string }) => call('openTerminal', input) as Promise<{ opened: boolean }>,
    notify: (): void => void call('notify').catch(() => undefined),
    getPreferences: () => call('getPreferences') as Promise<OfficePreferences>,
    onPreferences(listener: (preferences: OfficePreferences) => void): () => void {
      if (typeof listener !== 'function') throw new Error('Observador de preferências inválido.');
      const entry = (preferences: OfficePreferences): void => listener(preferences);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  });
  Object.defineProperty(globalThis, 'olvendarOffice', { value: office, writable: false, configurable: false, enumerable: false });
})();
