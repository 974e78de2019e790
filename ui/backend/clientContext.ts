// The one BackendClient and the service addresses, handed to the screens by the workspace root.
import { createContext, useContext } from "react";
import type { ServiceAddresses } from "../../common/hostApi";
import type { BackendClient } from "./backendClient";

export interface AccountServices {
  client: BackendClient;
  addresses: ServiceAddresses;
}

export const AccountServicesContext = createContext<AccountServices | null>(null);

export function useAccountServices(): AccountServices {
  const services = useContext(AccountServicesContext);
  if (!services) throw new Error("useAccountServices needs an AccountServicesContext provider");
  return services;
}
