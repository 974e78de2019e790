// Deep links carry sign-in tokens; they are logged with those values hidden.

const SECRET_PARAMS = ["access", "refresh", "code", "token", "state"];

export function redactUrl(text: string): string {
  // Values may follow "?", "&", ";" or a fragment's "#": a link is logged as it came, however it is formed.
  return text.replace(/([?&;#](?:access|refresh|code|token|state)=)[^&;#\s"']*/gi, "$1[redacted]");
}

/** Redacts every korvane:// link inside a command line (an argument list). */
export function redactArgs(args: readonly string[]): string[] {
  return args.map((arg) => (SECRET_PARAMS.some((p) => arg.toLowerCase().includes(`${p}=`)) ? redactUrl(arg) : arg));
}
