// Finding a Python 3.9 or newer: the private runtime first on Windows, then the search path.
import { existsSync } from "node:fs";
import { runProcess } from "../process/supervisor.js";
import { isUsablePythonVersion, pythonCandidates } from "./pythonVersion.js";

/** Whether `command --version` ends well and reports Python 3.9 or newer. */
export async function qualifiesAsPython(command: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  let errorOutput = "";
  try {
    const { stdout } = await runProcess({
      executable: command,
      args: ["--version"],
      env,
      captureStdout: true,
      onStderrLine: (line) => (errorOutput += `${line}\n`),
    });
    return isUsablePythonVersion(`${stdout}${errorOutput}`);
  } catch {
    return false;
  }
}

export async function findPython({
  platform,
  privatePython,
  env,
}: {
  platform: NodeJS.Platform;
  privatePython: string;
  env: NodeJS.ProcessEnv;
}): Promise<string | null> {
  if (platform === "win32" && existsSync(privatePython) && (await qualifiesAsPython(privatePython, env))) {
    return privatePython;
  }
  for (const command of pythonCandidates(platform)) {
    if (await qualifiesAsPython(command, env)) return command;
  }
  return null;
}
