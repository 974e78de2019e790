// "Copy link": an address put on the clipboard, with a toast saying so or why it could not be.
import { toastNotifier, type Notifier } from "./notify";

export async function copyLink(address: string, clipboard: Pick<Clipboard, "writeText"> = navigator.clipboard, notify: Notifier = toastNotifier): Promise<boolean> {
  try {
    await clipboard.writeText(address);
    notify.info("Link copied", address);
    return true;
  } catch (error) {
    notify.error("Copy failed", error instanceof Error ? error.message : "The clipboard is not available");
    return false;
  }
}
