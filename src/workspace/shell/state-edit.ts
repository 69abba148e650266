// The page's edits of its working State: `change` (copy, edit in place, validate, store, repaint, or put
// the copy back) and `save`. Every edit and every save waits for the ones before it, whoever asked, so a
// rollback only ever undoes its own edit and no save carries an edit that is about to be undone.
import { validateState, type State } from '../../model/state.ts';
import { pruneVisualSplits } from './page-lookups.ts';

export type Mutator = (state: State) => void;

export interface StateEditorOptions {
  /** The page's working State; throws while it has not been loaded. */
  current(): State;
  replace(state: State): void;
  /** "state:save" of the validated copy. */
  store(state: State): Promise<void>;
  render(): void;
}

export interface StateEditor {
  /** Finishes once the edit is stored and painted; on failure the State is put back and the failure raised. */
  change(mutator: Mutator): Promise<void>;
  /** Finishes once the main process has stored the page's State as it is. */
  save(): Promise<void>;
}

const settled = (): void => undefined;

export function createStateEditor(options: StateEditorOptions): StateEditor {
  let chain: Promise<void> = Promise.resolve();

  const join = (step: () => Promise<void>): Promise<void> => {
    const result = chain.then(step);
    chain = result.then(settled, settled);
    return result;
  };

  const store = async (): Promise<void> => {
    const state = options.current();
    pruneVisualSplits(state);
    await options.store(validateState(state));
  };

  const apply = async (mutator: Mutator): Promise<void> => {
    const copy = structuredClone(options.current());
    try {
      mutator(options.current());
      await store();
      options.render();
    } catch (error) {
      options.replace(copy);
      try {
        options.render();
      } catch {
        // The edit's own failure is the one the caller must see.
      }
      throw error;
    }
  };

  return {
    change: (mutator) => join(() => apply(mutator)),
    save: () => join(store),
  };
}
