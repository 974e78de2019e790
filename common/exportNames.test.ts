/*
 * Pins down the names exports get, from pattern to numbered file name. Patterns are filled and
 * cleaned through `exportStem`, while awkward names go straight to `safeStem`. The rest covers the
 * byte limit, the numbering of repeated attempts and the local date.
 */
import { describe, expect, it } from "vitest";
import { exportStem, localDate, numberedName, safeStem } from "./exportNames.js";

const values = { title: "Keynote", date: "2027-01-05", lang: "de", preset: "h264-720p-web" };

describe("export names", () => {
  it.each([
    ["{title}", "Keynote"],
    ["{title} {lang} {date}", "Keynote de 2027-01-05"],
    ["{date}_{title}-{preset}", "2027-01-05_Keynote-h264-720p-web"],
    ["plain", "plain"],
  ])("fills %s", (pattern, stem) => {
    expect(exportStem(pattern, values)).toBe(stem);
  });

  it("drops what an empty token leaves at the ends", () => {
    // Cleaning strips dashes at the front but just spaces and dots at the end, so this dash stays.
    expect(exportStem("{title} - {lang}", { ...values, lang: "" })).toBe("Keynote -");
    expect(exportStem("{lang} {title}", { ...values, lang: "" })).toBe("Keynote");
    expect(exportStem("{title}", { ...values, title: "" })).toBe("clip");
  });

  it.each([
    ["separators of both platforms", "a/b\\c", "a_b_c"],
    ["a way up", "../../etc/passwd", "etc_passwd"],
    ["characters Windows refuses", 'what? "yes": <a|b>*', "what_ _yes__ _a_b__"],
    ["control characters and runs of space", "line\none\t\ttab", "line one tab"],
    ["other control characters", "ring\u0007bell\u007f", "ring_bell_"],
    ["a leading dot (hidden)", ".secret", "secret"],
    ["a leading dash (read as an option)", "-rf", "rf"],
    ["trailing dots and spaces (dropped by Windows)", "name. . ", "name"],
    ["a device name", "con", "_con"],
    ["a device name with an extension", "LPT1.txt", "_LPT1.txt"],
    ["a name that only looks like one", "console", "console"],
    ["nothing left", " ../ ", "clip"],
    ["a decomposed accent", "Cafe\u0301", "Café"],
  ])("makes safe %s", (_what, name, safe) => {
    // In "../../etc/passwd" the slashes first become underscores, giving ".._.._etc_passwd"; the
    // leading run of dots and underscores is then removed.
    expect(safeStem(name)).toBe(safe);
  });

  it("keeps a long name within 200 bytes without splitting a character", () => {
    const stem = safeStem("ü".repeat(150));
    // Each "ü" takes two bytes in UTF-8, so 150 of them need 300 and exactly 100 fit.
    expect(new TextEncoder().encode(stem).byteLength).toBe(200);
    expect(stem).toBe("ü".repeat(100));
  });

  it.each([
    [1, "talk.mp4"],
    [2, "talk (2).mp4"],
    [12, "talk (12).mp4"],
  ])("numbers attempt %i", (attempt, name) => {
    expect(numberedName("talk", "mp4", attempt)).toBe(name);
  });

  it("writes a date in local time", () => {
    // Months count from 0, so 0 is January. At 23:59 a UTC date would already be the next day
    // anywhere west of Greenwich.
    expect(localDate(new Date(2027, 0, 5, 23, 59))).toBe("2027-01-05");
  });
});
