// Toasts in the window's notification area; steps that report to the user take a Notifier so they
// can be run without a window.
import { toast } from "sonner";

/** A button on a toast, such as saving a copy of what was just made. */
export interface NoticeAction {
  label: string;
  run(): void;
}

export interface Notifier {
  info(title: string, text?: string, action?: NoticeAction): void;
  /** A failure; its action offers what the text points to (Start AI Server, Cut file). */
  error(title: string, text?: string, action?: NoticeAction): void;
}

/** A toast that shows work under way and is replaced by how it ended. */
export interface WorkingNotice {
  done(title: string, text?: string): void;
  failed(title: string, text?: string): void;
}

/** A toast with a button stays long enough to be reached. */
const ACTION_TOAST_MS = 12_000;
/** The window's primary button look, not the toast library's light one. */
const ACTION_STYLE = { background: "var(--color-accent-strong)", color: "#fff", fontWeight: 500 };

const withAction = (action: NoticeAction | undefined) =>
  action && { action: { label: action.label, onClick: action.run }, actionButtonStyle: ACTION_STYLE, duration: ACTION_TOAST_MS };

export const toastNotifier: Notifier = {
  info: (title, text, action) => toast(title, { description: text, ...withAction(action) }),
  error: (title, text, action) => toast.error(title, { description: text, ...withAction(action) }),
};

export function toastWorking(title: string): WorkingNotice {
  const id = toast.loading(title);
  return {
    done: (doneTitle, text) => void toast.success(doneTitle, { id, description: text }),
    failed: (failedTitle, text) => void toast.error(failedTitle, { id, description: text }),
  };
}
