// Setup commands (venv, pip) run through the supervisor; a failure quotes what the command wrote
// on its error output.
import { ProcessError, runProcess } from "../process/supervisor.js";

const QUOTED_CHARS = 500;

/** A command that ran and ended with another exit code than 0. */
export class CommandFailure extends Error {
  override name = "CommandFailure";
  constructor(
    message: string,
    readonly exitCode: number | null,
  ) {
    super(message);
  }
}

export interface CommandOptions {
  env: NodeJS.ProcessEnv;
  signal?: AbortSignal;
}

/** The error output as it came, up to `keep` characters from its start or its end. */
class ErrorText {
  private text = "";
  constructor(private readonly keep: "head" | "tail") {}
  add(line: string): void {
    if (this.keep === "head") {
      if (this.text.length < QUOTED_CHARS) this.text += `${line}\n`;
    } else {
      this.text = `${this.text}${line}\n`.slice(-QUOTED_CHARS * 2);
    }
  }
  quote(): string {
    return this.keep === "head" ? this.text.slice(0, QUOTED_CHARS) : this.text.slice(-QUOTED_CHARS);
  }
}

async function run(
  executable: string,
  args: readonly string[],
  { env, signal }: CommandOptions,
  errors: ErrorText,
  onLine?: (line: string) => void,
): Promise<void> {
  const handOver = (line: string): void => {
    if (line.trim() !== "") onLine?.(line);
  };
  try {
    await runProcess({
      executable,
      args,
      env,
      signal,
      onStdoutLine: onLine ? handOver : undefined,
      onStderrLine: (line) => {
        errors.add(line);
        handOver(line);
      },
    });
  } catch (error) {
    if (error instanceof ProcessError) throw new CommandFailure(`Command failed (code ${error.exitCode}): ${errors.quote()}`, error.exitCode);
    throw error;
  }
}

/** Runs a command to its end; a failure quotes the start of its error output. */
export function runCommand(executable: string, args: readonly string[], options: CommandOptions): Promise<void> {
  return run(executable, args, options, new ErrorText("head"));
}

/** Runs a command handing every non-blank output line over; a failure quotes the end of its error output. */
export function runStreamed(
  executable: string,
  args: readonly string[],
  options: CommandOptions,
  onLine: (line: string) => void,
): Promise<void> {
  return run(executable, args, options, new ErrorText("tail"), onLine);
}
