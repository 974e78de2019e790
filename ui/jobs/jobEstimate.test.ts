/*
 * Pins the arithmetic behind a job's remaining time: how a finished run updates the speed table,
 * how a speed and a fraction become seconds, and how those become text. Most cases share one key
 * and a speed of 2, meaning two seconds of media per second of work.
 */
import { describe, expect, it } from "vitest";
import { estimateText, jobEstimateText, parseSpeedTable, recordSpeed, secondsLeft, speedKey } from "./jobEstimate";

const KEY = speedKey("transcription", "backend");

describe("job estimates", () => {
  // The columns are table, media seconds, work seconds and expected speed. In the second row 60 /
  // 15 measures 4, and halfway between the old 2 and 4 is 3.
  it.each([
    ["a first run sets the speed", {}, 120, 60, 2],
    ["a later run moves halfway towards it", { [KEY]: 2 }, 60, 15, 3],
    ["a run of no media changes nothing", { [KEY]: 2 }, 0, 10, 2],
    ["a run of no time changes nothing", { [KEY]: 2 }, 60, 0, 2],
    ["a broken stored speed is replaced", { [KEY]: Number.NaN }, 30, 10, 3],
  ])("%s", (_name, table, media, work, speed) => {
    expect(recordSpeed(table, KEY, media, work)[KEY]).toBe(speed);
  });

  it("keeps each kind and engine apart", () => {
    const table = recordSpeed({ [speedKey("transcription", "local")]: 9 }, KEY, 10, 10);
    expect(table).toEqual({ "transcription:local": 9, "transcription:backend": 1 });
  });

  // With 600 seconds of media, half left and speed 2, the answer is 600 * 0.5 / 2 = 150. A
  // fraction of 1.5 is held at nothing left, not a negative time.
  it.each([
    ["nothing measured yet", {}, 600, 0.5, null],
    ["half of ten minutes at twice real time", { [KEY]: 2 }, 600, 0.5, 150],
    ["not started", { [KEY]: 2 }, 600, 0, 300],
    ["done", { [KEY]: 2 }, 600, 1, 0],
    ["a fraction past the end", { [KEY]: 2 }, 600, 1.5, 0],
    ["no media length", { [KEY]: 2 }, 0, 0.5, null],
  ])("seconds left: %s", (_name, table, media, fraction, left) => {
    expect(secondsLeft(table, KEY, media, fraction)).toBe(left);
  });

  // Minutes round up, so 61 seconds already reads as 2.
  it.each([
    [5, "about 1 min left"],
    [60, "about 1 min left"],
    [61, "about 2 min left"],
    [150, "about 3 min left"],
  ])("%s s reads %s", (seconds, text) => expect(estimateText(seconds)).toBe(text));

  it.each([
    ["measured", { kind: "transcription", measure: { engine: "backend", mediaSeconds: 600 }, progress: { fraction: 0.5 } }, "about 3 min left"],
    ["of another engine", { kind: "transcription", measure: { engine: "local", mediaSeconds: 600 }, progress: { fraction: 0.5 } }, undefined],
    ["without a measure", { kind: "transcription", progress: { fraction: 0.5 } }, undefined],
  ])("a job's estimate when %s", (_name, job, text) => expect(jobEstimateText(job, { [KEY]: 2 })).toBe(text));

  it.each([
    [null, {}],
    ["not json", {}],
    ["[1]", {}],
    ['{"a:b": 2, "c:d": -1, "e:f": "3"}', { "a:b": 2 }],
  ])("reads the stored table %s", (text, table) => expect(parseSpeedTable(text)).toEqual(table));
});
