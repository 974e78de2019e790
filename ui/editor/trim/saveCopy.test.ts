// Saving a copy through the save dialog: the bytes the host reads go into the chosen handle, and
// each way it can go wrong is told, except a dialog the user closed.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Result } from "../../../common/result";
import { createHostDouble } from "../../platform/hostDouble.testkit";
import { saveCopyToFolder, suggestedCopyName, type SaveFilePicker } from "./saveCopy";
import { fakeSaveTarget, type FakeSaveTarget } from "./saveTarget.testkit";

const BYTES = Buffer.from([0, 1, 2, 250, 251, 252, 10, 13, 0]);

afterEach(() => vi.restoreAllMocks());

function setUp({ read = { success: true, content: BYTES.toString("base64") } as Result<{ content: string }>, target = fakeSaveTarget("copy.mp4") } = {}) {
  const reads: string[] = [];
  const host = createHostDouble({
    fs: {
      readBinaryFile(file: string) {
        reads.push(file);
        return read;
      },
    },
  }).service;
  const notices: string[] = [];
  const notify = {
    info: (title: string, text?: string) => void notices.push(`${title}: ${text}`),
    error: (title: string, text?: string) => void notices.push(`error ${title}: ${text}`),
  };
  const suggested: (string | undefined)[] = [];
  const picker: SaveFilePicker = async ({ suggestedName }) => {
    suggested.push(suggestedName);
    return target.handle;
  };
  return { host, notify, notices, reads, suggested, picker, target };
}

describe("save to folder", () => {
  it("writes the file's bytes into the chosen handle", async () => {
    const { host, notify, notices, reads, suggested, picker, target } = setUp();
    await saveCopyToFolder({ host, notify, picker }, "/data/fragments/trimmed_talk.mp4", "trimmed_talk.mp4");
    expect(suggested).toEqual(["trimmed_talk.mp4"]);
    expect(reads).toEqual(["/data/fragments/trimmed_talk.mp4"]);
    expect(await target.bytes()).toEqual(BYTES);
    expect(notices).toEqual(["Saved a copy: copy.mp4"]);
  });

  it.each<[string, (s: ReturnType<typeof setUp>) => SaveFilePicker | undefined, Partial<Parameters<typeof setUp>[0]>, string[], boolean]>([
    ["a window without the API", () => undefined, {}, ["error Save to folder is not available: This window has no save dialog (File System Access API)."], false],
    ["a dialog the user closed", () => async () => Promise.reject(new DOMException("The user aborted a request.", "AbortError")), {}, [], false],
    ["a dialog that fails", () => async () => Promise.reject(new DOMException("Not allowed", "SecurityError")), {}, ["error Could not open the save dialog: Not allowed"], false],
    ["a file the host cannot read", (s) => s.picker, { read: { success: false, error: "Failed to read binary file" } }, ["error Could not save the copy: Failed to read binary file"], true],
    ["a write that fails", (s) => s.picker, { target: fakeSaveTarget("copy.mp4", { failWrite: true }) }, ["error Could not save the copy: The disk is full"], true],
  ])("tells about %s and commits nothing", async (_name, pickerOf, options, told, readTried) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const setup = setUp(options);
    const target: FakeSaveTarget = setup.target;
    await saveCopyToFolder({ host: setup.host, notify: setup.notify, picker: pickerOf(setup) }, "/data/x.mp4", "x.mp4");
    expect(setup.notices).toEqual(told);
    expect(setup.reads.length > 0).toBe(readTried);
    expect(await target.bytes()).toBeNull();
  });

  it("drops what was written when the write fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const setup = setUp({ target: fakeSaveTarget("copy.mp4", { failWrite: true }) });
    await saveCopyToFolder(setup, "/data/x.mp4", "x.mp4");
    expect(setup.target.aborted()).toBe(true);
  });
});

describe("the name the save dialog proposes", () => {
  it.each([
    ["Trim_1-0-00-0-05", "trimmed_2024-05-01T10-20-30-456Z_talk.mp4", "Trim_1-0-00-0-05.mp4"],
    ["Intro: part 1/2?", "x.mp4", "Intro_ part 1_2_.mp4"],
    ["..hidden", "x.m4a", "hidden.m4a"],
    ["   ", "x.mp4", "clip.mp4"],
  ])("%j from %s is %s", (title, fileName, name) => {
    expect(suggestedCopyName(title, fileName)).toBe(name);
  });
});
