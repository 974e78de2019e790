// The local AI on real packages and real models, for the tests and the benchmark: the AI
// environment built from the hash-locked package sets, models fetched (and converted) by the real
// downloader, both kept in ~/.cache/korvane-test/ keyed by the sets' hash and the model's revision,
// so a second run installs and downloads nothing. Builds happen under a lock (flock), so test files
// running at once wait for one build instead of making two.
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rename, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";

const run = promisify(execFile);
export const ROOT = path.resolve(import.meta.dirname, "..");
const LOCAL_AI = path.join(ROOT, "resources", "local-ai");
export const CACHE = path.join(os.homedir(), ".cache", "korvane-test");
/** The system's Python 3.11, as the host finds it (torch's CPU wheel here is for 3.11). */
export const SYSTEM_PYTHON = "/usr/bin/python3";
/** The sets a converting download needs: base for the engines, convert for CTranslate2's converter. */
const SETS = ["base", "convert"];

/** Served here in place of NLLB (not served): the closest models that run through the same CTranslate2 path. */
export const TEST_SOURCES = {
  "nllb:test-t5": { repo: "google/flan-t5-small" },
  "nllb:test-t5-base": { repo: "google/flan-t5-base" },
};

/** Runs a shell script under an exclusive lock on `lockFile`; its output goes to the error if it fails. */
async function underLock(lockFile, script, env = process.env) {
  await mkdir(path.dirname(lockFile), { recursive: true });
  const child = spawn("flock", [lockFile, "bash", "-euo", "pipefail", "-c", script], { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const code = await new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", resolve);
  });
  if (code !== 0) throw new Error(`${script.split("\n")[0]} failed (code ${code}):\n${output.slice(-3000)}`);
}

const quote = (value) => `'${String(value).replaceAll("'", "'\\''")}'`;

/** The AI environment's interpreter, built once per package sets' hash and Python version. */
export async function aiEnvironment(python = SYSTEM_PYTHON) {
  const hash = createHash("sha256");
  for (const set of SETS) hash.update(await readFile(path.join(LOCAL_AI, `requirements-${set}.txt`)));
  const { stdout } = await run(python, ["-c", "import sys; print('%d.%d' % sys.version_info[:2])"]);
  const dir = path.join(CACHE, `ai-env-${hash.digest("hex")}-py${stdout.trim()}`);
  const interpreter = path.join(dir, "bin", "python");
  if (existsSync(interpreter)) return interpreter;
  const installs = SETS.map((set) => `"$tmp/bin/python" -m pip install --quiet --disable-pip-version-check --require-hashes --only-binary :all: -r ${quote(path.join(LOCAL_AI, `requirements-${set}.txt`))}`);
  // Built beside its final place and renamed into it when complete; an older unfinished one goes first.
  await underLock(`${dir}.lock`, [
    `[ -x ${quote(interpreter)} ] && exit 0`,
    `rm -rf ${quote(dir)}.tmp-*`,
    `tmp=${quote(dir)}.tmp-$$`,
    `${quote(python)} -m venv "$tmp"`,
    ...installs,
    `mv "$tmp" ${quote(dir)}`,
  ].join("\n"));
  return interpreter;
}

let sourcesFile;
/** The test catalog entries as the file KORVANE_MODEL_SOURCES names. */
export async function testSourcesFile() {
  if (!sourcesFile) {
    sourcesFile = path.join(CACHE, "model-sources.json");
    await mkdir(CACHE, { recursive: true });
    const text = JSON.stringify(TEST_SOURCES);
    if (!existsSync(sourcesFile) || (await readFile(sourcesFile, "utf8")) !== text) {
      // Written whole under another name first: another test file may be reading it meanwhile.
      const next = `${sourcesFile}.${process.pid}`;
      await writeFile(next, text);
      await rename(next, sourcesFile);
    }
  }
  return sourcesFile;
}

export async function aiEnv(extra = {}) {
  return { ...process.env, KORVANE_MODEL_SOURCES: await testSourcesFile(), ...extra };
}

// The revision the downloader would fetch, found with its own source rules (one small hub request).
const REVISION = `
import os, sys
sys.path.insert(0, sys.argv[1])
import download_model
hub = (os.environ.get("KORVANE_MODEL_HUB_URL") or download_model.DEFAULT_HUB).rstrip("/")
print(download_model.choose_source(hub, sys.argv[2], sys.argv[3])[1].sha)
`;

/** A model's folder in the cache, fetched (and converted) by the real downloader the first time. */
export async function cachedModel(python, type, name) {
  const env = await aiEnv();
  const { stdout } = await run(python, ["-c", REVISION, LOCAL_AI, type, name], { env });
  const revision = stdout.trim();
  const dir = path.join(CACHE, "models", type, `${name}-${revision}`);
  if (existsSync(dir)) return { type, name, dir, revision };
  const staging = path.join(CACHE, "models", `.staging-${type}-${name}`);
  await underLock(`${dir}.lock`, [
    `[ -d ${quote(dir)} ] && exit 0`,
    // A killed earlier try leaves its partial download here; the downloader resumes it.
    `${quote(python)} ${quote(path.join(LOCAL_AI, "download_model.py"))} --type ${quote(type)} --model-dir ${quote(staging)} --name ${quote(name)}`,
    `mv ${quote(path.join(staging, type, name))} ${quote(dir)}`,
    `rm -rf ${quote(staging)}`,
  ].join("\n"), env);
  return { type, name, dir, revision };
}

/** A model store whose entries point at the cached models (a deleted entry leaves the cache as it is). */
export async function modelStore(root, models) {
  const store = path.join(root, "models");
  for (const model of models) {
    await mkdir(path.join(store, model.type), { recursive: true });
    await symlink(model.dir, path.join(store, model.type, model.name));
  }
  return store;
}

/** Starts server.py on a free port; resolves once it printed its readiness line. */
export async function startAiServer({ python, store, env = {} }) {
  const child = spawn(python, [path.join(LOCAL_AI, "server.py"), "--port", "0"], {
    env: { ...(await aiEnv()), KORVANE_MODEL_DIR: store, KORVANE_FFMPEG: "/usr/bin/ffmpeg", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (chunk) => (stderr = (stderr + chunk).slice(-20000)));
  // Log lines, for tests that wait until the server reports a step.
  const lines = [];
  const waiting = [];
  createInterface({ input: child.stderr }).on("line", (line) => {
    lines.push(line);
    for (const waiter of waiting.filter((entry) => entry.pattern.test(line))) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  });
  const logLine = (pattern) => {
    const seen = lines.find((line) => pattern.test(line));
    return seen !== undefined ? Promise.resolve(seen) : new Promise((resolve) => waiting.push({ pattern, resolve }));
  };
  const exited = new Promise((resolve) => child.on("exit", (code) => resolve(code)));
  for await (const line of createInterface({ input: child.stdout })) {
    const record = JSON.parse(line);
    if (record.event === "listening") {
      return {
        url: `http://127.0.0.1:${record.port}`,
        port: record.port,
        pid: child.pid,
        stderr: () => stderr,
        logLine,
        async stop() {
          child.kill("SIGTERM");
          return exited;
        },
      };
    }
  }
  throw new Error(`server.py ended before listening: ${stderr}`);
}

/** POSTs JSON and answers {status, body}; no client-side time limit (a long transcription may take minutes). */
export function postJson(url, route, body) {
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(new URL(route, url), { method: "POST", agent: false, headers: { "Content-Type": "application/json", "Content-Length": String(data.length) } }, (res) => {
      const chunks = [];
      res.on("data", (chunk) => chunks.push(chunk));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} });
      });
    });
    req.on("error", reject);
    req.end(data);
  });
}

/** Resident memory of a process in MiB, from /proc. */
export async function rssMiB(pid) {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)[1]) / 1024;
}

// --- timed scripts and scores ---------------------------------------------------------------

const stamp = (seconds) => {
  const ms = Math.round(seconds * 1000);
  const pad = (n, w = 2) => String(n).padStart(w, "0");
  return `${pad(Math.floor(ms / 3600000))}:${pad(Math.floor(ms / 60000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
};

/**
 * Sentences laid out one cue each, with room to be spoken at an ordinary pace (about 12 characters
 * a second) and a pause after each: {srt, cues: [{start, end, text}], seconds}.
 */
export function script(sentences, { pause = 0.8 } = {}) {
  let at = 0.5;
  const cues = sentences.map((text) => {
    const start = at;
    const end = start + Math.max(1.5, text.length / 12);
    at = end + pause;
    return { start, end, text };
  });
  const srt = cues.map((c, i) => `${i + 1}\n${stamp(c.start)} --> ${stamp(c.end)}\n${c.text}\n`).join("\n");
  return { srt, cues, seconds: at };
}

/** Lowercase words without punctuation, for comparing what was said with what was heard. */
export function normalWords(text) {
  return text.toLowerCase().replace(/[’']/g, "'").replace(/[^\p{L}\p{N}' ]+/gu, " ").split(/\s+/).filter(Boolean);
}

/** Word error rate: word-level edit distance over the reference's length. */
export function wordErrorRate(reference, hypothesis) {
  const ref = normalWords(reference);
  const hyp = normalWords(hypothesis);
  let previous = Array.from({ length: hyp.length + 1 }, (_, j) => j);
  for (let i = 1; i <= ref.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= hyp.length; j += 1) {
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (ref[i - 1] === hyp[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return previous[hyp.length] / Math.max(1, ref.length);
}

function charGrams(text, n) {
  const chars = [...text.replace(/\s+/g, "")];
  const grams = new Map();
  for (let i = 0; i + n <= chars.length; i += 1) {
    const gram = chars.slice(i, i + n).join("");
    grams.set(gram, (grams.get(gram) ?? 0) + 1);
  }
  return grams;
}

/** Corpus chrF (character 1- to 6-grams, beta 2, spaces left out), 0 to 100. */
export function chrF(hypotheses, references, { order = 6, beta = 2 } = {}) {
  let precision = 0;
  let recall = 0;
  for (let n = 1; n <= order; n += 1) {
    let match = 0;
    let hypTotal = 0;
    let refTotal = 0;
    hypotheses.forEach((hyp, k) => {
      const h = charGrams(hyp, n);
      const r = charGrams(references[k], n);
      for (const [gram, count] of h) match += Math.min(count, r.get(gram) ?? 0);
      for (const count of h.values()) hypTotal += count;
      for (const count of r.values()) refTotal += count;
    });
    precision += hypTotal ? match / hypTotal : 0;
    recall += refTotal ? match / refTotal : 0;
  }
  precision /= order;
  recall /= order;
  const b2 = beta * beta;
  return precision + recall === 0 ? 0 : (100 * (1 + b2) * precision * recall) / (b2 * precision + recall);
}

/** What a Piper voice speaks in the tests: plain sentences without numbers, so the words compare one to one. */
export const SPOKEN_TEXT = [
  "The morning train was late again, so most of the passengers waited on the cold platform.",
  "A small bakery near the station sells fresh bread and strong coffee before sunrise.",
  "Our team finished the new kitchen last week, and the neighbours came over to see it.",
  "Please remember to close the windows before you leave the house this afternoon.",
  "The river behind the old mill is quiet in winter, but it floods every spring.",
  "She wrote a long letter to her brother and posted it on her way to work.",
];

/** English lines with Spanish references, for scoring translations (chrF). */
export const EN_ES = [
  ["Good morning, how are you today?", "Buenos días, ¿cómo estás hoy?"],
  ["The house is very big.", "La casa es muy grande."],
  ["I would like a cup of coffee, please.", "Quisiera una taza de café, por favor."],
  ["Where is the train station?", "¿Dónde está la estación de tren?"],
  ["My brother lives in a small city.", "Mi hermano vive en una ciudad pequeña."],
  ["We are going to the beach tomorrow.", "Mañana vamos a la playa."],
  ["The weather is cold and rainy.", "El tiempo está frío y lluvioso."],
  ["Thank you very much for your help.", "Muchas gracias por tu ayuda."],
  ["The children are playing in the garden.", "Los niños están jugando en el jardín."],
  ["I do not understand the question.", "No entiendo la pregunta."],
  ["This book is very interesting.", "Este libro es muy interesante."],
  ["She works at the hospital.", "Ella trabaja en el hospital."],
  ["The store opens at nine in the morning.", "La tienda abre a las nueve de la mañana."],
  ["Can you help me with my bags?", "¿Puedes ayudarme con mis maletas?"],
  ["We need to buy bread and milk.", "Necesitamos comprar pan y leche."],
  ["The dog is sleeping under the table.", "El perro está durmiendo debajo de la mesa."],
  ["I have lived here for ten years.", "He vivido aquí durante diez años."],
  ["The meeting starts in five minutes.", "La reunión empieza en cinco minutos."],
  ["He is reading the newspaper in the kitchen.", "Él está leyendo el periódico en la cocina."],
  ["Please close the door when you leave.", "Por favor, cierra la puerta cuando salgas."],
];
