import { describe, expect, it } from "vitest";
import type { UnknownAction } from "@reduxjs/toolkit";
import type { Fragment } from "../state/records";
import type { DubResult } from "../voice/voiceService";
import { isDubRunning, runDub } from "./dubRuns";

const clip = (id: string, extra: Partial<Fragment> = {}): Fragment => ({ id, sourceId: "s", startTime: 0, endTime: 5, duration: 5, position: 0, title: id, ...extra });

const REQUEST = { videoFilePath: "/a.mp4", srtContent: "1\n00:00:00,000 --> 00:00:01,000\nHola\n", voice: "", model: "tts-1", language: "es", outputPath: "/a_es.mp4" };

describe("runDub", () => {
  it("records a dub that ends after the panel moved on on the clip it was made for, as the store holds it then", async () => {
    let finish: (result: DubResult) => void = () => undefined;
    const actions: UnknownAction[] = [];
    // The clip gained a German dub while the Spanish one ran.
    let stored = clip("fragment-a", { dubbedVideoPaths: { en: "/a_en.mp4" }, ttsStatus: { en: "completed" } });
    const done = runDub({
      fragmentId: "fragment-a",
      key: "es",
      request: REQUEST,
      create: () => new Promise((resolve) => (finish = resolve)),
      currentFragment: () => stored,
      dispatch: (action) => actions.push(action),
    });
    expect(isDubRunning("fragment-a", "es")).toBe(true);
    stored = { ...stored, dubbedVideoPaths: { ...stored.dubbedVideoPaths, de: "/a_de.mp4" }, ttsStatus: { ...stored.ttsStatus, de: "completed" } };
    finish({ success: true, outputPath: "/a_es.mp4", segmentCount: 1 });
    await done;
    expect(isDubRunning("fragment-a", "es")).toBe(false);
    expect(actions).toEqual([
      {
        type: "fragments/updateFragment",
        payload: {
          id: "fragment-a",
          dubbedVideoPaths: { en: "/a_en.mp4", de: "/a_de.mp4", es: "/a_es.mp4" },
          ttsStatus: { en: "completed", de: "completed", es: "completed" },
        },
      },
    ]);
  });

  it("keeps the earlier dub's path and records the error when a dub fails", async () => {
    const actions: UnknownAction[] = [];
    await runDub({
      fragmentId: "fragment-b",
      key: "es",
      request: REQUEST,
      create: () => Promise.resolve({ success: false, error: "XTTS error: boom" }),
      currentFragment: () => clip("fragment-b", { dubbedVideoPaths: { es: "/old.mp4" } }),
      dispatch: (action) => actions.push(action),
    });
    expect(actions).toEqual([{ type: "fragments/updateFragment", payload: { id: "fragment-b", ttsStatus: { es: "error" } } }]);
  });

  it("records nothing for a clip deleted while its dub ran", async () => {
    const actions: UnknownAction[] = [];
    await runDub({ fragmentId: "gone", key: "de", request: REQUEST, create: () => Promise.resolve({ success: true, outputPath: "/x", segmentCount: 1 }), currentFragment: () => null, dispatch: (a) => actions.push(a) });
    expect(actions).toEqual([]);
  });
});
