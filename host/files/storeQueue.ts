// One queue per store file: each store operation reads, changes and writes the whole file, and the
// crash-safe write awaits the disk, so operations must wait for the one before them or a save could
// write back a record read before another key was saved.

const tails = new Map<string, Promise<void>>();

export function runSerialised<T>(filePath: string, work: () => Promise<T>): Promise<T> {
  const previous = tails.get(filePath) ?? Promise.resolve();
  const run = previous.then(work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(filePath, tail);
  void tail.then(() => {
    if (tails.get(filePath) === tail) tails.delete(filePath);
  });
  return run;
}
