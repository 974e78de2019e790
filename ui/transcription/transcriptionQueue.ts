// The one transcription queue of the UI: clips are transcribed one at a time, in the order they were
// asked for. It is made with the store and outlives every panel, so a request still ends (and its
// clip is updated) after the panel that made it has gone.
import { CancelledError } from "../../common/result";
import type { JobProgress } from "../jobs/jobModel";
import { queuedStepText } from "./transcriptionRules";

/** A job's report: the flow counts in percent of one clip, with the step it is on. */
export type ProgressReport = (progress: Partial<JobProgress>) => void;

/** What the queue runs for each item: the transcription flow; the signal is the item's job's. */
export type TranscribeStep<R> = (videoFilePath: string, fragmentTitle: string, onProgress: ProgressReport, signal?: AbortSignal) => Promise<R>;

export interface QueueItem {
  /** The fragment id, "-" and the time it was queued in milliseconds. */
  id: string;
  fragmentId: string;
  videoDataOrPath: string;
  fragmentTitle: string;
  report?: ProgressReport;
  signal?: AbortSignal;
}

export interface EnqueueOptions {
  report?: ProgressReport;
  /** Aborting it drops the item while it waits, and stops its transcription once it has started. */
  signal?: AbortSignal;
}

export interface QueueStatus {
  isProcessing: boolean;
  /** The fragment id of the item being transcribed, or null. */
  currentItem: string | null;
  queueLength: number;
  processedCount: number;
  totalCount: number;
}

export type StatusListener = (status: QueueStatus) => void;

/** The pause before the next waiting item starts. */
export const NEXT_ITEM_PAUSE_MS = 500;

interface Entry<R> extends QueueItem {
  resolve(result: R): void;
  reject(error: Error): void;
}

export interface QueueOptions<R> {
  transcribe: TranscribeStep<R>;
  /** The pause between items; tests hand in one that does not wait. */
  pause?: (ms: number) => Promise<void>;
  now?: () => number;
}

const timerPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class TranscriptionQueue<R> {
  private readonly queue: Entry<R>[] = [];
  private isProcessing = false;
  private currentItem: Entry<R> | null = null;
  private processedCount = 0;
  private totalCount = 0;
  private readonly statusListeners = new Set<StatusListener>();
  private readonly transcribe: TranscribeStep<R>;
  private readonly pause: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor({ transcribe, pause = timerPause, now = Date.now }: QueueOptions<R>) {
    this.transcribe = transcribe;
    this.pause = pause;
    this.now = now;
  }

  /** Queues a clip file; the answer ends with the transcription's result or its failure. */
  enqueue(fragmentId: string, videoDataOrPath: string, fragmentTitle: string, { report, signal }: EnqueueOptions = {}): Promise<R> {
    if (signal?.aborted) return Promise.reject(new CancelledError());
    return new Promise<R>((resolve, reject) => {
      const entry: Entry<R> = { id: `${fragmentId}-${this.now()}`, fragmentId, videoDataOrPath, fragmentTitle, report, signal, resolve, reject };
      signal?.addEventListener("abort", () => this.drop(entry), { once: true });
      this.queue.push(entry);
      this.totalCount += 1;
      this.notify();
      void this.processNext();
    });
  }

  /** Drops the first waiting item of the fragment; the item being transcribed runs on. */
  cancel(fragmentId: string): boolean {
    const item = this.queue.find((entry) => entry.fragmentId === fragmentId);
    return item !== undefined && this.drop(item);
  }

  cancelAll(): void {
    const dropped = this.queue.splice(0);
    for (const item of dropped) item.reject(new CancelledError());
    this.notify();
  }

  private drop(item: Entry<R>): boolean {
    const index = this.queue.indexOf(item);
    if (index < 0) return false;
    this.queue.splice(index, 1);
    item.reject(new CancelledError());
    this.notify();
    return true;
  }

  getStatus(): QueueStatus {
    return {
      isProcessing: this.isProcessing,
      currentItem: this.currentItem?.fragmentId ?? null,
      queueLength: this.queue.length,
      processedCount: this.processedCount,
      totalCount: this.totalCount,
    };
  }

  isQueued(fragmentId: string): boolean {
    return this.getQueuePosition(fragmentId) >= 0;
  }

  /** 0 for the clip being transcribed, 1 for the next one, and so on; -1 when not queued. */
  getQueuePosition(fragmentId: string): number {
    if (this.currentItem?.fragmentId === fragmentId) return 0;
    const index = this.queue.findIndex((item) => item.fragmentId === fragmentId);
    return index < 0 ? -1 : index + 1;
  }

  /** The fragments being transcribed or waiting, the current one first. */
  heldFragmentIds(): string[] {
    return [...(this.currentItem ? [this.currentItem.fragmentId] : []), ...this.queue.map((item) => item.fragmentId)];
  }

  /** Calls the listener now and on every change; the answer removes it. */
  onStatusChange(listener: StatusListener): () => void {
    this.statusListeners.add(listener);
    listener(this.getStatus());
    return () => void this.statusListeners.delete(listener);
  }

  resetCounters(): void {
    if (this.isProcessing || this.queue.length > 0) return;
    this.processedCount = 0;
    this.totalCount = 0;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.statusListeners]) listener(this.getStatus());
  }

  private async processNext(): Promise<void> {
    if (this.isProcessing) return;
    const item = this.queue.shift();
    if (!item) return;
    this.isProcessing = true;
    this.currentItem = item;
    this.notify();
    const report: ProgressReport = ({ step, ...rest }) =>
      item.report?.(step === undefined ? rest : { ...rest, step: queuedStepText(step, this.queue.length) });
    try {
      const result = await this.transcribe(item.videoDataOrPath, item.fragmentTitle, report, item.signal);
      this.processedCount += 1;
      item.resolve(result);
    } catch (error) {
      item.reject(asError(error));
    }
    this.currentItem = null;
    this.isProcessing = false;
    this.notify();
    if (this.queue.length === 0) return;
    await this.pause(NEXT_ITEM_PAUSE_MS);
    void this.processNext();
  }
}
