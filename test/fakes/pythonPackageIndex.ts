// A Python package index on loopback (the PEP 503 simple layout) serving small wheels built here, so
// real pip installs run without reaching the internet.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { readFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { promisify } from "node:util";

export interface WheelRecipe {
  /** The distribution's name as pip sees it, e.g. "korvane-probe". */
  name: string;
  version: string;
  /** The importable package the wheel holds. */
  packageName: string;
  /** Bytes of a data file inside the package, stored uncompressed (a large package). */
  payloadBytes?: number;
  /** The wheel's compatibility tag; py3-none-any unless given (another Python's wheel). */
  tag?: string;
}

// A wheel is a zip of the package, METADATA, WHEEL and a RECORD listing every file with its digest.
const BUILD_WHEEL = String.raw`
import base64, hashlib, sys, zipfile
out_dir, name, version, package, payload, tag = sys.argv[1:7]
dist = name.replace("-", "_")
info = f"{dist}-{version}.dist-info"
files = {
    f"{package}/__init__.py": f"VERSION = {version!r}\n",
    f"{info}/METADATA": f"Metadata-Version: 2.1\nName: {name}\nVersion: {version}\n",
    f"{info}/WHEEL": f"Wheel-Version: 1.0\nGenerator: korvane-test\nRoot-Is-Purelib: true\nTag: {tag}\n",
}
if int(payload):
    files[f"{package}/payload.bin"] = "\0" * int(payload)
def digest(text):
    raw = hashlib.sha256(text.encode()).digest()
    return "sha256=" + base64.urlsafe_b64encode(raw).rstrip(b"=").decode()
record = "".join(f"{path},{digest(body)},{len(body.encode())}\n" for path, body in files.items())
record += f"{info}/RECORD,,\n"
wheel = f"{out_dir}/{dist}-{version}-{tag}.whl"
# Fixed entry times: the same recipe gives the same bytes, so a pinned hash holds across builds.
entry = lambda path: zipfile.ZipInfo(path, date_time=(1980, 1, 1, 0, 0, 0))
with zipfile.ZipFile(wheel, "w") as archive:
    for path, body in files.items():
        archive.writestr(entry(path), body)
    archive.writestr(entry(f"{info}/RECORD"), record)
print(wheel)
`;

async function buildWheel(python: string, dir: string, wheel: WheelRecipe): Promise<string> {
  const args = [dir, wheel.name, wheel.version, wheel.packageName, String(wheel.payloadBytes ?? 0), wheel.tag ?? "py3-none-any"];
  const { stdout } = await promisify(execFile)(python, ["-c", BUILD_WHEEL, ...args], { maxBuffer: 1024 * 1024 });
  return stdout.trim();
}

const normalise = (name: string): string => name.toLowerCase().replace(/[-_.]+/g, "-");

export interface PackageIndex {
  /** For pip's `--index-url` (PIP_INDEX_URL). */
  url: string;
  /** Project pages asked for, in order. */
  requested: string[];
  /** A hash-pinned requirement line for a wheel served here: `name==version --hash=sha256:…`. */
  pinned(name: string): string;
  close(): Promise<void>;
}

/** Where an index on `port` answers: for a pip pointed at a port before anything listens there. */
export const packageIndexUrl = (port: number): string => `http://127.0.0.1:${port}/simple/`;

/** Builds the wheels with `python` into `dir` and serves them, on `port` when given. */
export async function startPackageIndex(python: string, dir: string, wheels: readonly WheelRecipe[], port = 0): Promise<PackageIndex> {
  const files = new Map<string, { project: string; file: string }>();
  const pins = new Map<string, string>();
  for (const wheel of wheels) {
    const file = await buildWheel(python, dir, wheel);
    files.set(path.basename(file), { project: normalise(wheel.name), file });
    const sha256 = createHash("sha256").update(await readFile(file)).digest("hex");
    pins.set(normalise(wheel.name), `${wheel.name}==${wheel.version} --hash=sha256:${sha256}`);
  }
  const requested: string[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://index");
    const project = /^\/simple\/([^/]+)\/?$/.exec(url.pathname)?.[1];
    if (project) {
      requested.push(project);
      const links = [...files].filter(([, entry]) => entry.project === normalise(project));
      if (links.length === 0) return void response.writeHead(404).end("Not Found");
      const body = links.map(([name]) => `<a href="/files/${name}">${name}</a>`).join("\n");
      return void response.writeHead(200, { "Content-Type": "text/html" }).end(`<!DOCTYPE html><html><body>\n${body}\n</body></html>`);
    }
    const entry = files.get(url.pathname.replace(/^\/files\//, ""));
    if (!entry) return void response.writeHead(404).end("Not Found");
    readFile(entry.file).then(
      (bytes) => response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes.length }).end(bytes),
      () => response.writeHead(500).end(),
    );
  });
  server.listen(port, "127.0.0.1");
  await once(server, "listening");
  return {
    url: packageIndexUrl((server.address() as AddressInfo).port),
    requested,
    pinned: (name) => {
      const line = pins.get(normalise(name));
      if (!line) throw new Error(`No wheel of ${name} is served here`);
      return line;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** What pip needs to use only this index: no user or site configuration, no version check, no cache. */
export function pipEnvironment(index: Pick<PackageIndex, "url">): NodeJS.ProcessEnv {
  return {
    PIP_INDEX_URL: index.url,
    PIP_FIND_LINKS: "",
    PIP_CONFIG_FILE: "/dev/null",
    PIP_DISABLE_PIP_VERSION_CHECK: "1",
    PIP_NO_CACHE_DIR: "1",
    PIP_NO_INPUT: "1",
  };
}
