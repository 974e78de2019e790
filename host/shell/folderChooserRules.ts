// Pure rules of the native folder chooser: which program asks on each platform, and what its answer means.
import path from "node:path";

export interface ChooserCommand {
  command: string;
  args: string[];
}

export const CHOOSER_TITLE = "Choose a folder for the export";

/** PowerShell's folder dialog needs a single-threaded apartment; the path is written as UTF-8 without a newline. */
const WINDOWS_SCRIPT = [
  "[Console]::OutputEncoding = [Text.Encoding]::UTF8",
  "Add-Type -AssemblyName System.Windows.Forms",
  "$dialog = New-Object System.Windows.Forms.FolderBrowserDialog",
  `$dialog.Description = '${CHOOSER_TITLE}'`,
  "$dialog.ShowNewFolderButton = $true",
  "if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.SelectedPath) }",
].join("; ");

/**
 * The choosers to try in order. `configured` (the KORVANE_FOLDER_CHOOSER setting) is a program that
 * prints the chosen folder and replaces the platform's own; on Linux the GTK and KDE choosers follow.
 */
export function folderChooserCommands(platform: NodeJS.Platform, configured?: string): ChooserCommand[] {
  if (configured) return [{ command: configured, args: [] }];
  if (platform === "darwin") return [{ command: "osascript", args: ["-e", `POSIX path of (choose folder with prompt "${CHOOSER_TITLE}")`] }];
  if (platform === "win32") return [{ command: "powershell.exe", args: ["-NoProfile", "-NonInteractive", "-STA", "-Command", WINDOWS_SCRIPT] }];
  return [
    { command: "zenity", args: ["--file-selection", "--directory", `--title=${CHOOSER_TITLE}`] },
    { command: "kdialog", args: ["--getexistingdirectory", ".", "--title", CHOOSER_TITLE] },
  ];
}

/** The folder a chooser printed, or null when it printed nothing (the user cancelled). */
export function chosenFolder(output: string): string | null {
  const line = output.replace(/\r?\n$/, "");
  if (line === "") return null;
  if (line.includes("\n") || line.includes("\0")) throw new Error("The folder chooser answered more than one path");
  if (!path.isAbsolute(line)) throw new Error(`The folder chooser answered a path that is not absolute: ${line}`);
  // osascript's POSIX path ends with a slash; a root keeps its own.
  const trimmed = line.replace(/[\\/]+$/, "");
  return path.isAbsolute(trimmed) ? trimmed : line;
}

/** Zenity, kdialog and osascript (error -128) end with code 1 when the user cancels. */
export function isCancelExit(exitCode: number | null): boolean {
  return exitCode === 1;
}
