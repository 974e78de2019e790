// How a child's command line is shown in the log.

/** Arguments holding spaces or quotes are shown quoted, so one argument reads as one. */
export function formatCommandLine(executable: string, args: readonly string[]): string {
  return [executable, ...args].map(quoteForLog).join(" ");
}

function quoteForLog(arg: string): string {
  return /^[\w@%+=:,./[\]|;-]+$/.test(arg) ? arg : `"${arg.replace(/(["\\$`])/g, "\\$1")}"`;
}
