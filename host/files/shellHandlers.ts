// Opening web addresses in the system browser, and export destinations in the file manager.
import { ArgumentError } from "../api/args.js";
import { defineOperation, type Operation } from "../api/operation.js";
import type { FileServicesContext } from "./context.js";

const WEB_SCHEMES = new Set(["http:", "https:"]);

/** The address as the system's handler should receive it, or null when it is not a web address. */
export function parseWebAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return WEB_SCHEMES.has(url.protocol) ? url.href : null;
}

export function shellOperations(ctx: FileServicesContext): Operation[] {
  return [
    defineOperation("shell.openExternal")({
      check: ([url]) => {
        const address = parseWebAddress(url);
        // Any other scheme would hand a file, a program or a custom handler to the system.
        if (address === null) throw new ArgumentError("Only http and https addresses can be opened");
        return address;
      },
      failure: "Unknown error",
      errorLog: "Failed to open external URL:",
      async run(address) {
        await ctx.openExternal(address);
        ctx.log.info(`Opened external URL: ${address}`);
        return { success: true as const };
      },
    }),
    // The dispatcher has checked that the folder is one this window chose for its exports.
    defineOperation("shell.showFolder")({
      failure: "Failed to open the folder",
      async run([folderPath]) {
        await ctx.openExternal(folderPath);
        ctx.log.info(`Opened folder: ${folderPath}`);
        return { success: true as const };
      },
    }),
  ];
}
