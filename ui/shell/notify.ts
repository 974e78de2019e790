// Toasts in the window's notification area; steps that report to the user take a Notifier so they
// can be run without a window.
import { toast } from "sonner";

export interface Notifier {
  info(title: string, text?: string): void;
  error(title: string, text?: string): void;
}

export const toastNotifier: Notifier = {
  info: (title, text) => toast(title, { description: text }),
  error: (title, text) => toast.error(title, { description: text }),
};
