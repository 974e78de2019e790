// Deep links carry sign-in tokens; they are logged with those values hidden.

const SECRET_PARAMS = ["access", "refresh", "code", "token", "state"];

export function redactUrl(text: string): string {
  return text.replace(/([?&](?:access|refresh|code|token|state)=)[^&#\s"']*/gi, "$1[redacted]");
}

/** Redacts every korvane:// link inside a command line (an argument list). */
export function redactArgs(args: readonly string[]): string[] {
  return args.map((arg) => (SECRET_PARAMS.some((p) => arg.includes(`${p}=`)) ? redactUrl(arg) : arg));
}
