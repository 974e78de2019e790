import { describe, expect, it } from "vitest";
import { parseArguments } from "../api/args.js";
import { downloaderArgs, downloadKey, modelFolder } from "./modelRules.js";
import { pipFailureSentence, venvFailureSentence } from "./pipFailure.js";
import { baseInstallNote, ttsInstallNote } from "./pipOutput.js";
import { installerAddress, installerArgs, noPythonMessage, runtimeDownloadProgress } from "./pythonRuntimeRules.js";
import { isUsablePythonVersion, pythonCandidates } from "./pythonVersion.js";

describe("the Python version test", () => {
  it.each([
    ["Python 3.8.10", false],
    ["Python 3.9.0", true],
    ["Python 3.11.2\n", true],
    ["Python 3.13.1", true],
    ["Python 4.0.0", false],
    ["Python 2.7.18", false],
    ["Python3.11", false],
    ["python 3.11", false],
    ["", false],
  ])("%j qualifies: %s", (text, usable) => {
    expect(isUsablePythonVersion(text)).toBe(usable);
  });

  it("tries the platform's commands in order", () => {
    expect(pythonCandidates("win32")).toEqual(["python", "python3", "py"]);
    expect(pythonCandidates("linux")).toEqual(["python3", "python"]);
  });
});

describe("pip output shown as progress", () => {
  it.each([
    ["Collecting faster-whisper", "Collecting faster-whisper", "Collecting faster-whisper"],
    ["  Downloading torch-2.3.whl (750.1 MB)", null, "Downloading torch-2.3.whl (750.1 MB)"],
    ["Downloading x.whl ", "Downloading x.whl", "Downloading x.whl"],
    ["Installing collected packages: torch", null, "Installing collected packages: torch"],
    ["     |████| 12.5 MB 3 MB/s", null, "|████| 12.5 MB 3 MB/s"],
    ["Requirement already satisfied: pip", null, null],
  ])("%j: base %j, speech synthesis %j", (line, base, tts) => {
    expect(baseInstallNote(line)).toBe(base);
    expect(ttsInstallNote(line)).toBe(tts);
  });

  it("cuts speech-synthesis lines to 100 characters", () => {
    expect(ttsInstallNote(`Collecting ${"x".repeat(200)}`)).toHaveLength(100);
  });
});

describe("the private runtime", () => {
  it("comes from the site's release folder and installs per user into the given folder", () => {
    expect(installerAddress("https://www.python.org")).toBe("https://www.python.org/ftp/python/3.11.9/python-3.11.9-amd64.exe");
    expect(installerArgs("C:\\Users\\a b\\AppData\\Korvane\\python")).toEqual([
      "/quiet",
      "InstallAllUsers=0",
      "TargetDir=C:\\Users\\a b\\AppData\\Korvane\\python",
      "PrependPath=0",
      "Include_launcher=0",
      "Include_test=0",
      "Include_doc=0",
      "Include_dev=0",
      "Include_tcltk=0",
      "Shortcuts=0",
      "AssociateFiles=0",
      "SimpleInstall=1",
    ]);
    expect(noPythonMessage("https://www.python.org")).toBe(
      "Python 3.9+ not found. Please install Python from https://www.python.org/downloads/ and restart the app.",
    );
  });

  it.each([
    [0.005, "Downloading Python runtime… 0%", 1],
    [0.5, "Downloading Python runtime… 50%", 22],
    [0.999, "Downloading Python runtime… 99%", 44],
    [1, "Downloading Python runtime… 100%", 45],
  ])("a download at %d shows %j at %d", (fraction, message, percent) => {
    expect(runtimeDownloadProgress(fraction)).toEqual({ type: "progress", message, percent });
  });
});

describe("model references", () => {
  it("gives the key, the folder and the downloader's command line", () => {
    const [ref] = parseArguments("localAI.deleteModel", [{ type: "nllb", name: "nllb-200-distilled-1.3B" }]);
    expect(downloadKey(ref)).toBe("nllb:nllb-200-distilled-1.3B");
    expect(modelFolder("/data/ai-models", ref)).toBe("/data/ai-models/nllb/nllb-200-distilled-1.3B");
    expect(downloaderArgs("/res/download_model.py", "/data/my models", ref)).toEqual([
      "/res/download_model.py", "--type", "nllb", "--model-dir", "/data/my models", "--name", "nllb-200-distilled-1.3B",
    ]);
    expect(downloaderArgs("/d.py", "/m", parseArguments("localAI.downloadModel", [{ type: "xtts", name: "" }])[0])).toEqual([
      "/d.py", "--type", "xtts", "--model-dir", "/m",
    ]);
  });

  it.each([
    [{ type: "whisper", name: "" }, "Model name is empty"],
    [{ type: "whisper", name: "." }, "Invalid model name: ."],
    [{ type: "whisper", name: ".." }, "Invalid model name: .."],
    [{ type: "whisper", name: "../../etc" }, "Invalid model name: ../../etc"],
    [{ type: "nllb", name: "a\\b" }, "Invalid model name: a\\b"],
    [{ type: "xtts", name: "x\0y" }, "Invalid model name: x\0y"],
    [{ type: "bark", name: "tiny" }, "type must be one of whisper, nllb, xtts"],
    [{ type: "whisper", name: 3 }, "name must be a text"],
    ["whisper:tiny", "options must be an object"],
  ])("refuses %j", (options, message) => {
    expect(() => parseArguments("localAI.deleteModel", [options])).toThrow(message);
  });
});

describe("a failed pip run in one sentence", () => {
  const base = { noun: "AI packages", diskGb: 1 };
  it.each([
    [["ERROR: Could not install packages due to an OSError: [Errno 28] No space left on device"], "Not enough disk space: the AI packages need about 1 GB free."],
    [
      [
        "WARNING: Retrying (Retry(total=0)) after connection broken by 'NameResolutionError(\"Failed to resolve 'pypi.org'\")': /simple/numpy/",
        "ERROR: No matching distribution found for numpy==2.4.6",
      ],
      "No internet connection: the AI packages could not be downloaded.",
    ],
    [
      ["Could not fetch URL https://pypi.org/simple/av/: connection error: HTTPSConnectionPool(host='pypi.org', port=443) - skipping", "ERROR: No matching distribution found for av==19.2.0"],
      "No internet connection: the AI packages could not be downloaded.",
    ],
    [
      ["ERROR: Could not find a version that satisfies the requirement ctranslate2==4.9.5 (from versions: none)", "ERROR: No matching distribution found for ctranslate2==4.9.5"],
      "ctranslate2 could not be installed: there is no ready-built package of it for Python 3.9 on this system.",
    ],
    [
      [
        "ERROR: THESE PACKAGES DO NOT MATCH THE HASHES FROM THE REQUIREMENTS FILE. If you have updated the package versions, please update the hashes.",
        "    onnxruntime==1.32.0 from https://files.example/onnxruntime-1.32.0-cp311-none-any.whl:",
        "        Expected sha256 00",
        "             Got        11",
      ],
      "onnxruntime could not be installed: the downloaded file does not match its pinned SHA-256 hash.",
    ],
    [["  error: subprocess-exited-with-error", "ERROR: Failed building wheel for sentencepiece"], "sentencepiece could not be installed: it failed to build."],
    [["ERROR: Invalid requirement: 'x y'"], "The AI packages could not be installed: Invalid requirement: 'x y'"],
    [[], "The AI packages could not be installed."],
  ])("%j", (output, sentence) => {
    expect(pipFailureSentence(output, base, "3.9")).toBe(sentence);
  });

  it.each([
    [["The virtual environment was not created successfully because ensurepip is not available."], "Python's venv module is missing: install the python3-venv package and try again."],
    [["Error: [Errno 28] No space left on device: '/home/a/ai-env'"], "Not enough disk space: the AI packages need about 1 GB free."],
    [["Error: [Errno 13] Permission denied: '/home/a/ai-env'"], "The Python environment could not be created: Error: [Errno 13] Permission denied: '/home/a/ai-env'"],
  ])("venv: %j", (output, sentence) => {
    expect(venvFailureSentence(output, base)).toBe(sentence);
  });
});
