// The bytes a base64 data URL carries, as a captured thumbnail holds them.
import { decodeBase64 } from "../../common/base64";

/** The decoded part after the first ","; null for anything that is not a data URL. */
export function dataUrlBytes(address: string | undefined): Uint8Array<ArrayBuffer> | null {
  if (!address?.startsWith("data:")) return null;
  const comma = address.indexOf(",");
  if (comma === -1) return null;
  return decodeBase64(address.slice(comma + 1));
}
