// The bytes a base64 data URL carries, as a captured thumbnail holds them.

/** The decoded part after the first ","; null for anything that is not a data URL. */
export function dataUrlBytes(address: string | undefined): Uint8Array<ArrayBuffer> | null {
  if (!address?.startsWith("data:")) return null;
  const comma = address.indexOf(",");
  if (comma === -1) return null;
  const text = atob(address.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}
