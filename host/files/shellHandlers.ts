// Opening web addresses in the system browser.
import type { HostHandlers } from "../../common/hostApi.js";
import { errorText, fail } from "../../common/result.js";
import { requireString } from "../api/args.js";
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

export function createShellHandlers(ctx: FileServicesContext): HostHandlers["shell"] {
  return {
    async openExternal(url: unknown) {
      let address: string | null;
      try {
        address = parseWebAddress(requireString(url, "url"));
      } catch (error) {
        return fail(error, "Unknown error");
      }
      // Any other scheme would hand a file, a program or a custom handler to the system.
      if (address === null) return { success: false as const, error: "Only http and https addresses can be opened" };
      try {
        await ctx.openExternal(address);
        ctx.log.info(`Opened external URL: ${address}`);
        return { success: true as const };
      } catch (error) {
        ctx.log.error(`Failed to open external URL: ${errorText(error, "Unknown error")}`);
        return fail(error, "Unknown error");
      }
    },
  };
}
