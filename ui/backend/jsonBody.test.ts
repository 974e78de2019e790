/*
 * Checks jsonBody against JSON.stringify for values on both sides of its choice between string and
 * Blob. A row gives the value and the kind expected; the body is then read back as text and must
 * match character for character.
 */
import { describe, expect, it } from "vitest";
import { jsonBody, LARGE_TEXT_LENGTH } from "./jsonBody";

/**
 * 65,539 repeats, three past the threshold; an emoji takes two UTF-16 units, so its text is twice
 * that long.
 */
const large = (letter: string) => letter.repeat(LARGE_TEXT_LENGTH + 3);

describe("JSON request bodies", () => {
  it.each([
    ["a small record", { title: "Talk", n: 2 }, "string"],
    ["a list", [large("A")], "string"],
    ["a large text that needs escaping", { text: `${large("a")}"\\\n` }, "blob"],
    ["large texts of three- and four-byte letters", { text: large("✓"), more: large("😀"), audio_base64: large("Q") }, "blob"],
    ["large base64 first", { audio_base64: large("Q"), language: "" }, "blob"],
    ["large base64 among others", { id: 7, audio_base64: large("Q"), skipped: undefined, nested: { name: "Ünïcode ✓\n" }, list: [1, null] }, "blob"],
    ["large base64 alone with a key to escape", { 'say "hi"': large("Z") }, "blob"],
    ["only fields left out besides the text", { a: undefined, b: () => 1, text: large("x") }, "blob"],
  ])("%s reads as JSON.stringify writes it", async (_case, value, kind) => {
    const body = jsonBody(value);
    expect(typeof body === "string" ? "string" : "blob").toBe(kind);
    const text = typeof body === "string" ? body : await body.text();
    expect(text).toBe(JSON.stringify(value));
    // The buffer is allocated for the worst case, so spare bytes left at its end would make the
    // size too large.
    if (typeof body !== "string") expect(body.size).toBe(new TextEncoder().encode(text).length);
  });
});
