// Only absolute paths can name one of our media copies; the host refuses any outside user data.
export function isMediaFilePath(value: string | undefined): value is string {
  return !!value && (value.startsWith("/") || /^[A-Za-z]:[\\/]/.test(value));
}
