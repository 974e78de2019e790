// Argument list of recording repair.
import { assembleArgs } from "./assemble.js";

/** Re-mux without re-encoding, with fresh presentation timestamps (gives the file a duration). */
export function buildRepairArgs({ input, output }: { input: string; output: string }): string[] {
  return assembleArgs({ inputs: [{ path: input }], outputOptions: ["-c", "copy", "-fflags", "+genpts"], output });
}
