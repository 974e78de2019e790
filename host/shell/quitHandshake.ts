// The first close of a window is held while its UI gets one chance (1000 ms) to hand over its state.
import type { Logger } from "../log/logger.js";

export const QUIT_ANSWER_LIMIT_MS = 1000;

export interface QuitHandshakeOptions {
  sendSaveBeforeQuit(): void;
  saveState(state: unknown): Promise<void>;
  destroy(): void;
  log: Pick<Logger, "info" | "error">;
  limitMs?: number;
}

export class QuitHandshake {
  private quitting = false;
  private listening = false;
  private done = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: QuitHandshakeOptions) {}

  get isQuitting(): boolean {
    return this.quitting;
  }

  /** Any attempt to close: the first is held, a later one closes at once. */
  requestClose(): void {
    if (this.done) return;
    if (this.quitting) {
      this.finish();
      return;
    }
    this.quitting = true;
    this.listening = true;
    this.timer = setTimeout(() => {
      this.listening = false;
      this.finish();
    }, this.options.limitMs ?? QUIT_ANSWER_LIMIT_MS);
    this.options.sendSaveBeforeQuit();
  }

  /** The UI's answer; heard only while the handshake waits for it. */
  async confirmStateSaved(state: unknown): Promise<void> {
    if (!this.listening || this.done) return;
    this.listening = false;
    clearTimeout(this.timer);
    try {
      await this.options.saveState(state);
      this.options.log.info("State saved before quit");
    } catch (error) {
      this.options.log.error(`Failed to save state before quit: ${(error as Error)?.message ?? error}`);
    }
    this.finish();
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    this.listening = false;
    clearTimeout(this.timer);
    this.options.destroy();
  }
}
