// The page's one operation queue: user operations run one at a time, in the order they were triggered;
// a failure is reported and the next operation still runs.

export type Operation = () => unknown;

export interface OperationQueue {
  /** Appends the operation; returns at once. */
  run(operation: Operation): void;
}

/** The user's text of a failure, with one leading "Error: " removed. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Error: ') ? text.slice('Error: '.length) : text;
}

export function createOperationQueue(fail: (error: unknown) => void): OperationQueue {
  let operations: Promise<void> = Promise.resolve();
  const report = (error: unknown): void => {
    try {
      fail(error);
    } catch {
      // The chain itself never fails, so the next operation always runs.
    }
  };
  return {
    run(operation) {
      operations = operations.then(() => operation()).then(() => undefined, report);
    },
  };
}
