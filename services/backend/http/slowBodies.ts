import { Transform } from "node:stream";
import { HttpError } from "./httpError.js";

/** The refusal of a body that arrives too slowly; the connection is closed after it. */
export const tooSlow = (detail: string): HttpError => new HttpError(408, detail, { Connection: "close" });

/**
 * Passes a streamed body on and fails it when a whole window goes by with fewer bytes than the
 * minimum rate asks for, so a trickling upload cannot hold its connection and its slot for ever.
 */
export function minimumRate({ bytesPerSecond, windowMs }: { bytesPerSecond: number; windowMs: number }): Transform {
  const needed = (bytesPerSecond * windowMs) / 1000;
  let seen = 0;
  const stream: Transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(null, chunk);
    },
    flush(done) {
      clearInterval(timer);
      done();
    },
    destroy(error, done) {
      clearInterval(timer);
      done(error);
    },
  });
  // Judged after the bytes already waiting on the socket are read, so a pause of this process is not taken for a slow client.
  const timer = setInterval(
    () =>
      setImmediate(() => {
        if (seen < needed) stream.destroy(tooSlow(`The upload is too slow (under ${bytesPerSecond} bytes a second); try again on a faster connection.`));
        seen = 0;
      }),
    windowMs,
  );
  return stream;
}
