// Where the local AI runtime lives: the private environment and the model store in the user data
// directory, its programs in the resources directory.
import path from "node:path";

/** The local AI server's loopback port. */
export const LOCAL_AI_PORT = 48765;

/** The port a setting names (tests run beside a running copy), or 48765 when it names none. */
export function localAiPortFrom(setting: string | undefined): number {
  const port = Number(setting);
  return setting && Number.isInteger(port) && port > 0 && port < 65536 ? port : LOCAL_AI_PORT;
}

export interface LocalAiLayout {
  envDir: string;
  /** The environment's interpreter. */
  envPython: string;
  envMarker: string;
  ttsMarker: string;
  convertMarker: string;
  modelStore: string;
  /** The private runtime's folder and interpreter (Windows). */
  privatePythonDir: string;
  privatePython: string;
  resourcesDir: string;
  baseRequirements: string;
  ttsRequirements: string;
  convertRequirements: string;
  serverScript: string;
  downloaderScript: string;
}

export function localAiLayout({
  userDataDir,
  resourcesDir,
  platform,
  programsDir,
}: {
  userDataDir: string;
  resourcesDir: string;
  platform: NodeJS.Platform;
  /** Another folder of the programs and requirement files than `<resources>/local-ai` (tests). */
  programsDir?: string;
}): LocalAiLayout {
  const envDir = path.join(userDataDir, "ai-env");
  const localAi = programsDir ?? path.join(resourcesDir, "local-ai");
  const privatePythonDir = path.join(userDataDir, "python");
  return {
    envDir,
    envPython: platform === "win32" ? path.join(envDir, "Scripts", "python.exe") : path.join(envDir, "bin", "python3"),
    envMarker: path.join(envDir, ".korvane-installed"),
    ttsMarker: path.join(envDir, ".korvane-tts-installed"),
    convertMarker: path.join(envDir, ".korvane-convert-installed"),
    modelStore: path.join(userDataDir, "ai-models"),
    privatePythonDir,
    privatePython: path.join(privatePythonDir, "python.exe"),
    resourcesDir: localAi,
    baseRequirements: path.join(localAi, "requirements-base.txt"),
    ttsRequirements: path.join(localAi, "requirements-tts.txt"),
    convertRequirements: path.join(localAi, "requirements-convert.txt"),
    serverScript: path.join(localAi, "server.py"),
    downloaderScript: path.join(localAi, "download_model.py"),
  };
}
