export type CliCommand =
  | {
      kind: "serve";
      port: number;
      host: string;
      dataDir: string;
      maxUploadBytes?: number;
      storageQuotaBytes?: number;
      maxRowsPerUser?: number;
      allowedOrigins?: string[];
    }
  | { kind: "add-voice-profile"; dataDir: string; name: string; language: string; description: string; file: string };

export const USAGE = `Usage:
  korvane-backend --data-dir <dir> [--port <port>] [--host <host>] [--max-upload-bytes <n>]
                  [--storage-quota-bytes <n>] [--max-rows-per-user <n>] [--allowed-origins <origin>,<origin>…]
  korvane-backend add-voice-profile --data-dir <dir> --name <name> --language <code> --file <audio> [--description <text>]`;

/** Reads "--name value" pairs; unknown or repeated options are errors, so typos are not silently ignored. */
function readFlags(args: readonly string[], allowed: readonly string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let index = 0; index < args.length; index += 2) {
    const flag = args[index] as string;
    const value = args[index + 1];
    const name = flag.startsWith("--") ? flag.slice(2) : "";
    if (!allowed.includes(name)) throw new Error(`Unknown option: ${flag}`);
    if (value === undefined || value.startsWith("--")) throw new Error(`Missing value for ${flag}`);
    if (flags.has(name)) throw new Error(`Repeated option: ${flag}`);
    flags.set(name, value);
  }
  return flags;
}

function required(flags: Map<string, string>, name: string): string {
  const value = flags.get(name);
  if (!value) throw new Error(`Missing --${name}`);
  return value;
}

export function parseCli(args: readonly string[]): CliCommand {
  if (args[0] === "add-voice-profile") {
    const flags = readFlags(args.slice(1), ["data-dir", "name", "language", "file", "description"]);
    return {
      kind: "add-voice-profile",
      dataDir: required(flags, "data-dir"),
      name: required(flags, "name"),
      language: required(flags, "language"),
      file: required(flags, "file"),
      description: flags.get("description") ?? "",
    };
  }
  const flags = readFlags(args, ["port", "host", "data-dir", "max-upload-bytes", "storage-quota-bytes", "max-rows-per-user", "allowed-origins"]);
  const portText = flags.get("port") ?? "48000";
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) throw new Error(`Invalid port: ${portText}`);
  const count = (name: string): number | undefined => {
    const text = flags.get(name);
    if (text !== undefined && !/^[1-9]\d{0,15}$/.test(text)) throw new Error(`Invalid --${name}: ${text}`);
    return text === undefined ? undefined : Number(text);
  };
  const numbers = { maxUploadBytes: count("max-upload-bytes"), storageQuotaBytes: count("storage-quota-bytes"), maxRowsPerUser: count("max-rows-per-user") };
  const origins = flags.get("allowed-origins");
  return {
    kind: "serve",
    port: Number(portText),
    host: flags.get("host") ?? "127.0.0.1",
    dataDir: required(flags, "data-dir"),
    ...Object.fromEntries(Object.entries(numbers).filter(([, value]) => value !== undefined)),
    ...(origins ? { allowedOrigins: origins.split(",").map((origin) => origin.trim()) } : {}),
  };
}
