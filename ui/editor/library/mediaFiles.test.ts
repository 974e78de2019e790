import { describe, expect, it } from "vitest";
import { mediaKindOf } from "../../state/media";
import { descriptorFromDialog, isAcceptedMediaFile, splitAcceptedFiles } from "./mediaFiles";

describe("the drop zone's validity test", () => {
  it.each([
    ["clip.MKV", "", true, "video"],
    ["voice.WMA", "", true, "audio"],
    ["song.m4a", "audio/mp4", true, "audio"],
    ["movie.ogv", "", true, "video"],
    ["talk.mp4", "video/mp4", true, "video"],
    ["notes.txt", "text/plain", false, null],
    ["README", "", false, null],
    ["archive.tar.gz", "application/gzip", false, null],
  ] as const)("%s (%s)", (name, type, accepted, kind) => {
    expect(isAcceptedMediaFile({ name, type })).toBe(accepted);
    if (kind) expect(mediaKindOf(type, name)).toBe(kind);
  });

  it("takes every media file of a drop of several, in order, and names the others", () => {
    const files = [
      { name: "a.txt", type: "text/plain" },
      { name: "b.pdf", type: "application/pdf" },
      { name: "c.webm", type: "video/webm" },
      { name: "d.mp3", type: "audio/mpeg" },
    ];
    const { accepted, refused } = splitAcceptedFiles(files);
    expect(accepted.map((file) => file.name)).toEqual(["c.webm", "d.mp3"]);
    expect(refused.map((file) => file.name)).toEqual(["a.txt", "b.pdf"]);
  });
});

describe("the native dialog's descriptor", () => {
  it.each([
    ["movie.mov", "video/quicktime", "video"],
    ["clip.MKV", "video/mkv", "video"],
    ["old.avi", "video/avi", "video"],
    ["song.flac", "audio/flac", "audio"],
    ["track.mp3", "audio/mp3", "audio"],
    ["voice.ogg", "audio/ogg", "audio"],
  ] as const)("%s is %s", (fileName, type, kind) => {
    const descriptor = descriptorFromDialog({ filePath: `/home/u/${fileName}`, fileName, fileSize: 42 });
    expect(descriptor).toEqual({ name: fileName, type, size: 42, path: `/home/u/${fileName}` });
    expect(mediaKindOf(descriptor.type, descriptor.name)).toBe(kind);
  });

  it("names an unnamed pick 'media' with size 0", () => {
    expect(descriptorFromDialog({ filePath: "/tmp/x" })).toMatchObject({ name: "media", size: 0, path: "/tmp/x" });
  });
});
