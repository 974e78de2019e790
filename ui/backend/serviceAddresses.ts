// Where the backend service and the product web site are. The host reports the embedded backend's
// addresses at start; outside the desktop window the build-time settings apply.
import type { ServiceAddresses } from "../../common/hostApi";
import type { HostService } from "../platform/hostService";

const BUILD_TIME: ServiceAddresses = {
  backendUrl: import.meta.env?.VITE_KORVANE_BACKEND_URL ?? "http://127.0.0.1:8000/api",
  webUrl: import.meta.env?.VITE_KORVANE_WEB_URL ?? "http://127.0.0.1:8000",
};

function isAddresses(value: unknown): value is ServiceAddresses {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.backendUrl === "string" &&
    typeof record.webUrl === "string" &&
    (record.desktopSecret === undefined || typeof record.desktopSecret === "string")
  );
}

export async function resolveServiceAddresses(host: HostService): Promise<ServiceAddresses> {
  if (!host.present) return BUILD_TIME;
  try {
    const addresses: unknown = await host.api.app.getServiceAddresses();
    if (isAddresses(addresses)) return addresses;
    console.error("Failed to read service addresses:", "unexpected answer");
  } catch (error) {
    console.error("Failed to read service addresses:", error);
  }
  return BUILD_TIME;
}

/** The published page of a project on the web site, the address a "Copy link" hands out. */
export function publishedPageAddress(webUrl: string, publicId: string): string {
  return `${webUrl.replace(/\/+$/, "")}/projects/${encodeURIComponent(publicId)}`;
}
