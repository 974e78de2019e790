// Model references as the page sends them: checked types and names, their download key, where each
// model lives in the store, and the downloader's command line.
import path from "node:path";
import type { ModelRef, ModelType } from "../../common/hostApi.js";
import { ArgumentError, requireOneOf, requireRecord } from "../api/args.js";

export const MODEL_TYPES: readonly ModelType[] = ["whisper", "nllb", "xtts", "piper"];

/** A name is one folder inside its type's folder: never a path, never "." or "..". */
function modelNameProblem(name: string): string | null {
  if (name === "") return "Model name is empty";
  if (name === "." || name === ".." || /[\\/\0]/.test(name)) return `Invalid model name: ${name}`;
  return null;
}

/** `{type, name}` from the page; an empty name is allowed only where `allowEmptyName` says so. */
export function parseModelRef(options: unknown, { allowEmptyName = false } = {}): ModelRef {
  const args = requireRecord(options);
  const type = requireOneOf(args.type, "type", MODEL_TYPES);
  if (typeof args.name !== "string") throw new ArgumentError("name must be a text");
  const problem = allowEmptyName && args.name === "" ? null : modelNameProblem(args.name);
  if (problem) throw new ArgumentError(problem);
  return { type, name: args.name };
}

export function downloadKey({ type, name }: ModelRef): string {
  return `${type}:${name}`;
}

export function modelFolder(modelStore: string, { type, name }: ModelRef): string {
  return path.join(modelStore, type, name);
}

export function downloaderArgs(script: string, modelStore: string, { type, name }: ModelRef): string[] {
  return [script, "--type", type, "--model-dir", modelStore, ...(name === "" ? [] : ["--name", name])];
}
