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
  error(title: string, text?: string, action?: NoticeAction): void;
}

/** A toast with a button stays long enough to be reached. */
const ACTION_TOAST_MS = 12_000;
/** The window's primary button look, not the toast library's light one. */
const ACTION_STYLE = { background: "var(--color-accent-strong)", color: "#fff", fontWeight: 500 };

export const toastNotifier: Notifier = {
  info: (title, text, action) =>
    toast(title, {
      description: text,
      ...(action && { action: { label: action.label, onClick: action.run }, actionButtonStyle: ACTION_STYLE, duration: ACTION_TOAST_MS }),
    }),
  error: (title, text, action) =>
    toast.error(title, {
      description: text,
      ...(action && { action: { label: action.label, onClick: action.run }, actionButtonStyle: ACTION_STYLE, duration: ACTION_TOAST_MS }),
    }),
};
