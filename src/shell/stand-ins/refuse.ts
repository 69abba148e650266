/** A service operation that is not in this version: it fails with its subsystem's text. */
export function refuse(message: string): () => Promise<never> {
  return () => Promise.reject(new Error(message));
}
