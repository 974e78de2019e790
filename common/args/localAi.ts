// The `localAI` group's arguments: model references whose names stay one folder of the model store,
// and the few calls the page may have the host relay to the local AI server.
import * as v from "valibot";
import { args, fields, none, oneOf, optionalFinite, record } from "./fields.js";

export const MODEL_TYPES = ["whisper", "nllb", "xtts", "piper"] as const;

/** A name is one folder inside its type's folder: never a path, never "." or "..". */
const isFolderName = (name: string) => name !== "." && name !== ".." && !/[\\/\0]/.test(name);

const modelName = (allowEmpty: boolean) =>
  v.pipe(
    v.string("name must be a text"),
    v.check((name) => allowEmpty || name !== "", "Model name is empty"),
    v.check((name) => name === "" || isFolderName(name), (issue) => `Invalid model name: ${String(issue.input)}`),
  );

const modelRefOf = (allowEmptyName: boolean) => fields({ type: oneOf("type", MODEL_TYPES), name: modelName(allowEmptyName) });
/** A model of the store; an empty name (the type's default model) only where a download may pick it. */
export const modelRef = modelRefOf(false);
export const downloadableModelRef = modelRefOf(true);

/** The only calls the page may relay: its speech, the check that the server runs and which voices it has. */
const ROUTES = ["GET /health", "GET /models/status", "POST /tts"];

/**
 * A call the host makes to the local AI server for the page, which cannot make it itself (the server
 * sends no CORS and answers only its own Host). JSON bodies only.
 */
export const localAiRequest = v.pipe(
  fields({
    method: oneOf("method", ["GET", "POST"]),
    path: oneOf("path", ["/health", "/models/status", "/tts"]),
    body: v.optional(record("body")),
    timeoutMs: v.pipe(
      optionalFinite("timeoutMs"),
      v.check((ms) => ms === null || ms === undefined || ms > 0, "timeoutMs must be positive"),
    ),
  }),
  v.check(
    (request) => ROUTES.includes(`${request.method} ${request.path}`),
    (issue) => {
      const { method, path } = issue.input as { method: string; path: string };
      return `${method} ${path} is not relayed`;
    },
  ),
  v.check((request) => request.method !== "GET" || request.body === undefined, "A GET carries no body"),
);

export const localAiArgs = {
  "localAI.serverRequest": args([localAiRequest]),
  "localAI.getStatus": none,
  "localAI.startServer": none,
  "localAI.stopServer": none,
  "localAI.getEnvStatus": none,
  "localAI.setupEnv": none,
  "localAI.getModelsStatus": none,
  "localAI.downloadModel": args([downloadableModelRef]),
  "localAI.cancelDownload": args([downloadableModelRef]),
  "localAI.deleteModel": args([modelRef]),
} as const;
