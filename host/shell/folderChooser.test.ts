// The folder chooser as the host runs it: a real child program whose output is the chosen folder, the
// way zenity, kdialog, osascript and PowerShell answer.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chooseFolder } from "./folderChooser.js";
import { chosenFolder, folderChooserCommands } from "./folderChooserRules.js";

/**
 * The cases share one temporary directory that holds the folder to pick, a plain file and the
 * generated chooser scripts. Each script goes through chooseFolder as the configured program, so
 * lookup, child process, exit code and path check all run for real; the second group calls the
 * pure rules directly.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-chooser-"));
/**
 * With recursive set, mkdirSync returns the first directory it had to create. The parent already
 * exists, so that is this folder and not undefined.
 */
const chosen = fs.mkdirSync(path.join(dir, "chosen folder -x"), { recursive: true })!;
const file = path.join(dir, "a file.txt");
fs.writeFileSync(file, "");
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A chooser program that prints `output` and ends with `code`. */
function chooser(name: string, output: string, code = 0): string {
  const program = path.join(dir, name);
  // The output sits inside single quotes, so it must not contain one. printf '%s' adds no newline,
  // and without the execute bit the lookup would not find the program.
  fs.writeFileSync(program, `#!/bin/sh\nprintf '%s' '${output}'\nexit ${code}\n`, { mode: 0o755 });
  return program;
}

describe("folder chooser run", () => {
  const signal = new AbortController().signal;

  // The table is built while tests are collected, so every script exists before the first case
  // runs; a reused name would overwrite an earlier script.
  it.each([
    ["the folder printed with a newline", chooser("picks.sh", `${chosen}\n`), chosen],
    ["a trailing slash (osascript's POSIX path)", chooser("slash.sh", `${chosen}/\n`), chosen],
    ["a cancel (code 1, nothing printed)", chooser("cancel.sh", "", 1), null],
    ["nothing printed", chooser("empty.sh", ""), null],
  ])("answers %s", async (_name, program, expected) => {
    expect(await chooseFolder(program, signal)).toBe(expected);
  });

  // The file passes the text rules and fails only the directory check. Code 2 is rethrown because
  // only code 1 counts as a cancel.
  it.each([
    ["a file", chooser("file.sh", file), "The chosen folder does not exist"],
    ["a missing folder", chooser("missing.sh", path.join(dir, "gone")), "The chosen folder does not exist"],
    ["a relative path", chooser("relative.sh", "exports"), "not absolute"],
    ["two paths", chooser("two.sh", `${chosen}\n${dir}\n`), "more than one path"],
    ["a failure", chooser("fails.sh", "", 2), "exited with code 2"],
  ])("refuses %s", async (_name, program, message) => {
    await expect(chooseFolder(program, signal)).rejects.toThrow(message);
  });

  it("says which choosers it looked for when none is there", async () => {
    // An absolute path skips the PATH search.
    await expect(chooseFolder(path.join(dir, "no-such-chooser"), signal)).rejects.toThrow(/No folder chooser was found \(tried .*no-such-chooser\)/);
  });
});

describe("folder chooser commands", () => {
  it("runs the setting's program alone, else the platform's choosers with fixed argument lists", () => {
    expect(folderChooserCommands("linux", "/opt/pick")).toEqual([{ command: "/opt/pick", args: [] }]);
    expect(folderChooserCommands("linux").map(({ command }) => command)).toEqual(["zenity", "kdialog"]);
    expect(folderChooserCommands("linux")[0]!.args).toContain("--directory");
    expect(folderChooserCommands("darwin")[0]).toMatchObject({ command: "osascript", args: ["-e", expect.stringContaining("choose folder")] });
    const windows = folderChooserCommands("win32")[0]!;
    expect(windows.command).toBe("powershell.exe");
    expect(windows.args).toContain("-STA");
    expect(windows.args.at(-1)).toContain("FolderBrowserDialog");
  });

  it("reads one absolute path", () => {
    // Trimming the slash from "/" leaves "", which is not absolute, so the untrimmed line is
    // returned.
    expect(chosenFolder("/\n")).toBe("/");
    expect(chosenFolder("\n")).toBeNull();
    expect(() => chosenFolder("/a\0b")).toThrow("more than one path");
  });
});
