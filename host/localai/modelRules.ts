// Model references (checked where they enter, by their schema in common/args/localAi.ts): their
// download key, where each model lives in the store, and the downloader's command line.
import path from "node:path";
import type { ModelRef } from "../../common/hostApi.js";

export function downloadKey({ type, name }: ModelRef): string {
  return `${type}:${name}`;
}

export function modelFolder(modelStore: string, { type, name }: ModelRef): string {
  return path.join(modelStore, type, name);
}

export function downloaderArgs(script: string, modelStore: string, { type, name }: ModelRef): string[] {
  return [script, "--type", type, "--model-dir", modelStore, ...(name === "" ? [] : ["--name", name])];
}
