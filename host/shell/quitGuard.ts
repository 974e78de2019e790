// What the page says would be lost if the window went now (a recording, an export, an unsaved slide),
// and the question asked before a close or reload drops it. The page keeps the list current; an
// empty list lets the window go without a question.
import * as v from "valibot";
import type { MessageBoxRequest } from "../../common/shellApi.js";
import { checkValue } from "../api/args.js";

export type GuardedAction = "quit" | "reload";

const MAX_REASONS = 8;
const MAX_REASON_LENGTH = 200;
const REASONS = v.pipe(
  v.array(v.pipe(v.string("reasons[*] must be a text"), v.minLength(1, "reasons[*] must be a non-empty text"), v.maxLength(MAX_REASON_LENGTH, "reasons[*] is too long")), "reasons must be a list"),
  v.maxLength(MAX_REASONS, "reasons has too many entries"),
);

export function readReasons(value: unknown): string[] {
  return checkValue(REASONS, value);
}

const QUIT_BUTTON = 0;

export function guardQuestion(reasons: readonly string[], action: GuardedAction, appName: string): Omit<MessageBoxRequest, "id"> {
  const quit = action === "quit";
  return {
    type: "warning",
    title: appName,
    message: quit ? `Quit ${appName}?` : "Reload the window?",
    detail: `${reasons.join("\n")}\n\n${quit ? "Quitting now loses it." : "Reloading now loses it."}`,
    buttons: [quit ? "Quit Anyway" : "Reload Anyway", "Cancel"],
    defaultId: 1,
    cancelId: 1,
  };
}

export class QuitGuard {
  private reasons: string[] = [];
  private asking = false;

  constructor(
    private readonly appName: string,
    private readonly ask: (request: Omit<MessageBoxRequest, "id">) => Promise<number>,
  ) {}

  set(reasons: unknown): void {
    this.reasons = readReasons(reasons);
  }

  /**
   * Whether the action may go ahead: at once when nothing would be lost, else after the user says so.
   * While the question is open a further request is not asked again and does not go ahead.
   */
  async allows(action: GuardedAction): Promise<boolean> {
    if (this.reasons.length === 0) return true;
    if (this.asking) return false;
    this.asking = true;
    try {
      return (await this.ask(guardQuestion(this.reasons, action, this.appName))) === QUIT_BUTTON;
    } finally {
      this.asking = false;
    }
  }
}
