// The guest-view group of the bridge (`zorvik.guest`) as page code calls it.
import type { GuestEvent, GuestInput, GuestState } from '../../model/guest-messages.ts';

type Call<Args extends unknown[] = [], Result = void> = (...args: Args) => Promise<Result>;

export interface GuestBridge {
  /** Opens a view ("portal" only from the window's page); answers its id. */
  open: Call<[partition: string, address: string, width: number, height: number], number>;
  describe: Call<[viewId: number], GuestState>;
  size: Call<[viewId: number, width: number, height: number]>;
  /** Frames come only while shown. */
  show: Call<[viewId: number, visible: boolean]>;
  back: Call<[viewId: number]>;
  forward: Call<[viewId: number]>;
  reload: Call<[viewId: number]>;
  navigate: Call<[viewId: number, address: string]>;
  copyAddress: Call<[viewId: number]>;
  close: Call<[viewId: number]>;
  /** One-way: answers nothing, in order. */
  input(viewId: number, input: GuestInput): void;
  /** One-way: the frame was drawn (or dropped for a newer one). */
  acknowledge(viewId: number, frame: number): void;
  onEvent(listener: (event: GuestEvent) => void): () => void;
}
