// The one VoiceService of the UI, made once for the page's host and backend client.
import { useMemo } from "react";
import type { ServiceAddresses } from "../../common/hostApi";
import { DESKTOP_SECRET_HEADER } from "../backend/backendCore";
import type { BackendClient } from "../backend/backendClient";
import { useAccountServices } from "../backend/clientContext";
import { useHost, type HostService } from "../platform/hostService";
import { encodeBase64 } from "../../common/base64";
import { VoiceService } from "./voiceService";

const services = new WeakMap<BackendClient, VoiceService>();

/** The backend's own address: relative voice samples live under it. */
function backendOrigin(addresses: ServiceAddresses): string {
  return new URL(addresses.backendUrl).origin;
}

function voiceServiceFor(host: HostService, client: BackendClient, addresses: ServiceAddresses): VoiceService {
  let service = services.get(client);
  if (!service) {
    const origin = backendOrigin(addresses);
    service = new VoiceService({
      host,
      backend: client,
      sampleBase: origin,
      // The desktop secret goes only to the backend it belongs to, never to another address.
      fetchSample: async (address, timeoutMs) => {
        const own = new URL(address).origin === origin && addresses.desktopSecret;
        const response = await fetch(address, {
          signal: AbortSignal.timeout(timeoutMs),
          ...(own && { headers: { [DESKTOP_SECRET_HEADER]: addresses.desktopSecret as string } }),
        });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return encodeBase64(await response.arrayBuffer());
      },
    });
    services.set(client, service);
  }
  return service;
}

export function useVoiceService(): VoiceService {
  const host = useHost();
  const { client, addresses } = useAccountServices();
  return useMemo(() => voiceServiceFor(host, client, addresses), [host, client, addresses]);
}
