// What the host tells about a source's file beyond what the media element knows: its keyframes and
// frame rate, and its waveform peaks. Each is asked for once per file and kept for the session, one
// cache per host service; a request nobody waits for any more is cancelled. Nothing of it is saved
// with the project: the host keeps the expensive part on disk itself.
import type { HostCall, MediaIndex, WaveformPeaks } from "../../common/hostApi";
import type { Result } from "../../common/result";
import type { HostService } from "../platform/hostService";
import type { Source } from "../state/records";
import { isInMemoryReference } from "./mediaAddress";

export interface MediaFacts {
  index: MediaIndex;
  waveform: WaveformPeaks;
}
export type FactKind = keyof MediaFacts;

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A host answer checked where it enters; null for a failure or a wrong shape. */
export function readIndexAnswer(answer: unknown): MediaIndex | null {
  if (typeof answer !== "object" || answer === null) return null;
  const { success, duration, keyframes, frameRate } = answer as Partial<Result<MediaIndex>> & Partial<MediaIndex>;
  if (success !== true || !Array.isArray(keyframes) || !keyframes.every(isFiniteNumber)) return null;
  return {
    duration: isFiniteNumber(duration) ? duration : 0,
    keyframes: [...keyframes].sort((a, b) => a - b),
    frameRate: isFiniteNumber(frameRate) && frameRate > 0 ? frameRate : null,
  };
}

export function readPeaksAnswer(answer: unknown): WaveformPeaks | null {
  if (typeof answer !== "object" || answer === null) return null;
  const { success, peaksPerSecond, peaks } = answer as Partial<Result<WaveformPeaks>> & Partial<WaveformPeaks>;
  if (success !== true || !isFiniteNumber(peaksPerSecond) || !(peaksPerSecond > 0) || !Array.isArray(peaks)) return null;
  if (!peaks.every(isFiniteNumber)) return null;
  return { peaksPerSecond, peaks };
}

/** The path the host can read the source from; null for media held only by the page. */
export function hostFilePath(source: Pick<Source, "filePath"> | null | undefined): string | null {
  const file = source?.filePath;
  if (!file || isInMemoryReference(file) || file.startsWith("recording:")) return null;
  return file;
}

type Entry<K extends FactKind> =
  | { state: "pending"; holders: number; call: HostCall<unknown> }
  | { state: "ready"; value: MediaFacts[K] };

export interface MediaFactsCache {
  /** Asks the host unless asked already; the answer stays, a request released by all is cancelled. */
  hold(kind: FactKind, filePath: string): () => void;
  get<K extends FactKind>(kind: K, filePath: string): MediaFacts[K] | null;
  subscribe(listener: () => void): () => void;
}

const READERS: { [K in FactKind]: (answer: unknown) => MediaFacts[K] | null } = { index: readIndexAnswer, waveform: readPeaksAnswer };

export function createMediaFactsCache(host: HostService): MediaFactsCache {
  const entries = new Map<string, Entry<FactKind>>();
  const listeners = new Set<() => void>();
  const keyOf = (kind: FactKind, filePath: string) => `${kind}\n${filePath}`;
  const changed = () => listeners.forEach((listener) => listener());
  const ask = (kind: FactKind, filePath: string): HostCall<unknown> =>
    kind === "index" ? host.api.ffmpeg.getMediaIndex({ filePath }) : host.api.ffmpeg.getWaveformPeaks({ filePath });

  return {
    hold(kind, filePath) {
      const key = keyOf(kind, filePath);
      const found = entries.get(key);
      if (found?.state === "ready") return () => undefined;
      let pending: Entry<FactKind> & { state: "pending" };
      if (found) {
        pending = found;
        pending.holders += 1;
      } else {
        const entry = { state: "pending" as const, holders: 1, call: ask(kind, filePath) };
        pending = entry;
        entries.set(key, entry);
        const settle = (answer: unknown) => {
          if (entries.get(key) !== entry) return;
          const value = READERS[kind](answer);
          // A failure is not kept, so the next time the source is shown asks again.
          if (value) entries.set(key, { state: "ready", value });
          else entries.delete(key);
          changed();
        };
        entry.call.then(settle, () => settle(null));
      }
      let held = true;
      return () => {
        if (!held || entries.get(key) !== pending) return;
        held = false;
        pending.holders -= 1;
        if (pending.holders > 0) return;
        entries.delete(key);
        pending.call.cancel();
      };
    },
    get<K extends FactKind>(kind: K, filePath: string) {
      const entry = entries.get(keyOf(kind, filePath));
      return entry?.state === "ready" ? (entry.value as MediaFacts[K]) : null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const caches = new WeakMap<HostService, MediaFactsCache>();

export function mediaFactsOf(host: HostService): MediaFactsCache {
  let cache = caches.get(host);
  if (!cache) caches.set(host, (cache = createMediaFactsCache(host)));
  return cache;
}
