// Test support: a file handle as the save dialog answers one, keeping what is written in memory.
import type { SaveTarget } from "./saveCopy";

export interface FakeSaveTarget {
  handle: SaveTarget;
  /** The bytes written, once the stream was closed; null while nothing was committed. */
  bytes(): Promise<Buffer | null>;
  aborted(): boolean;
}

export function fakeSaveTarget(name: string, { failWrite = false } = {}): FakeSaveTarget {
  let committed: Blob[] | null = null;
  let aborted = false;
  const handle: SaveTarget = {
    name,
    async createWritable() {
      const pending: Blob[] = [];
      return {
        async write(data: Blob) {
          if (failWrite) throw new Error("The disk is full");
          pending.push(data);
        },
        async close() {
          committed = pending;
        },
        async abort() {
          aborted = true;
        },
      };
    },
  };
  return {
    handle,
    bytes: async () => (committed ? Buffer.from(await new Blob(committed).arrayBuffer()) : null),
    aborted: () => aborted,
  };
}
