// `dialog.chooseExportFolder`: the platform's folder chooser, run as a child with an argument list;
// the folder it answers becomes an export destination of this window.
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import path from "node:path";
import { ProcessError, runProcess } from "../process/supervisor.js";
import { chosenFolder, folderChooserCommands, isCancelExit, type ChooserCommand } from "./folderChooserRules.js";

/** Where a bare program name is found on PATH, or null. */
async function onPath(command: string): Promise<string | null> {
  const candidates = path.isAbsolute(command)
    ? [command]
    : (process.env.PATH ?? "").split(path.delimiter).filter(Boolean).flatMap((folder) =>
        process.platform === "win32" ? [path.join(folder, command), path.join(folder, `${command}.exe`)] : [path.join(folder, command)],
      );
  for (const candidate of candidates) {
    if (await access(candidate, constants.X_OK).then(() => true, () => false)) return candidate;
  }
  return null;
}

async function firstAvailable(commands: readonly ChooserCommand[]): Promise<ChooserCommand | null> {
  for (const chooser of commands) {
    const found = await onPath(chooser.command);
    if (found) return { command: found, args: chooser.args };
  }
  return null;
}

/** The folder the user chose (absolute, an existing directory), or null when they cancelled. */
export async function chooseFolder(configured: string | undefined, signal: AbortSignal): Promise<string | null> {
  const commands = folderChooserCommands(process.platform, configured);
  const chooser = await firstAvailable(commands);
  if (!chooser) throw new Error(`No folder chooser was found (tried ${commands.map(({ command }) => command).join(", ")})`);
  let output: string;
  try {
    ({ stdout: output } = await runProcess({ executable: chooser.command, args: chooser.args, signal, captureStdout: true }));
  } catch (error) {
    if (error instanceof ProcessError && isCancelExit(error.exitCode)) return null;
    throw error;
  }
  const folder = chosenFolder(output);
  if (folder === null) return null;
  if (!(await stat(folder).then((found) => found.isDirectory(), () => false))) throw new Error(`The chosen folder does not exist: ${folder}`);
  return folder;
}
