// What the desktop shell offers the page beside HostApi: the window's own chrome (menu bar, message
// boxes) drawn by the UI, and the absolute path of a file the user dropped or picked.
import type { Menu, MenuRole, Platform } from "./menu.js";

export interface MessageBoxRequest {
  id: number;
  type: "none" | "info" | "error" | "question" | "warning";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface DesktopShellApi {
  readonly appName: string;
  readonly platform: Platform;
  getMenu(): Promise<Menu[]>;
  runMenuItem(id: MenuRole): Promise<void>;
  onMessageBox(callback: (request: MessageBoxRequest) => void): () => void;
  answerMessageBox(id: number, buttonIndex: number): void;
  /**
   * What would be lost if the window closed or reloaded now, one sentence each; the host asks the
   * user before either while the list is not empty. Replaces the previous list.
   */
  setQuitGuard(reasons: string[]): void;
  /** The absolute path of a File from a drop or a file input; null when it has none (a pasted blob). */
  getPathForFile(file: File): Promise<string | null>;
}

/** Operations the page bridge sends for the shell; not part of HostApi. */
export const SHELL_OPERATIONS = [
  "window.getMenu",
  "window.runMenuItem",
  "window.answerMessageBox",
  "window.resolveFilePath",
  "window.pageReady",
  "window.resized",
  "window.setQuitGuard",
] as const;
export type ShellOperation = (typeof SHELL_OPERATIONS)[number];
