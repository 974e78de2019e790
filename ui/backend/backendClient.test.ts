/*
 * Drives BackendClient over real HTTP against a loopback server and checks both ends: what the
 * caller receives and what the server recorded. A test scripts the answers through handler, gets a
 * client from clientWith, and then looks at the result, the stored tokens and backend.requests.
 * Server and handler are shared by all tests. The clean-up empties the request list and restores
 * spies but keeps the last handler, so a test has to set its own before it sends anything.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BackendFileRequest } from "../../common/hostApi";
import { MemoryStorage } from "../platform/hostDouble.testkit";
import { BackendClient } from "./backendClient";
import { startLoopbackBackend, type Handler, type LoopbackBackend, type ReceivedRequest } from "./loopbackBackend.testkit";
import { TokenStore } from "./tokenStore";

let handler: Handler;
let backend: LoopbackBackend;
beforeAll(async () => {
  // Looks handler up at each request; it is still unassigned when the server starts, so it
  // couldn't be passed directly.
  backend = await startLoopbackBackend((request) => handler(request));
});
afterAll(() => backend.close());
afterEach(() => {
  backend.requests.length = 0;
  // Undoes the console.warn spy that clientWith installs.
  vi.restoreAllMocks();
});

const bearer = (request: ReceivedRequest) => request.headers.authorization;

/**
 * Puts the tokens into storage before the client is built; null means signed out. getKey returns a
 * reason instead of a key, and the tokens stay plain JSON in storage, which lets tests read them
 * back with JSON.parse. Passing wait replaces the pause between polls, so time-outs can be tested
 * at once.
 */
function clientWith(tokens: { access: string; refresh: string } | null, wait?: (ms: number) => Promise<void>) {
  const storage = new MemoryStorage();
  if (tokens) storage.setItem("korvane_tokens", JSON.stringify(tokens));
  const tokenStore = new TokenStore({ storage, getKey: async () => ({ reason: "tests" }) });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  return { client: new BackendClient({ baseUrl: backend.baseUrl, tokenStore, wait }), storage };
}

describe("request", () => {
  it("sends JSON with the bearer token and gives the parsed answer", async () => {
    handler = () => ({ status: 200, body: { email: "a@b.c", first_name: "Ada", last_name: "L" } });
    const { client } = clientWith({ access: "A1", refresh: "R1" });
    expect(await client.getCurrentUser()).toEqual({ email: "a@b.c", first_name: "Ada", last_name: "L" });
    const [request] = backend.requests;
    expect(request).toMatchObject({ method: "GET", path: "/users/me/" });
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(bearer(request!)).toBe("Bearer A1");
  });

  // A plain string matches as a part of the error text. The HTML body of the 500 can't supply a
  // detail, so the status number is reported. The last row uses a pattern because the wording of a
  // JSON parse error comes from the runtime.
  it.each([
    ["the backend's detail", { status: 400, body: { detail: "Bad title." } }, "Bad title."],
    ["the status without detail", { status: 500, text: "<html>oops</html>" }, "Request failed: 500"],
    ["an unreadable success body", { status: 200, text: "not json" }, /JSON/],
  ])("fails with %s", async (_name, reply, message) => {
    handler = () => reply;
    const { client } = clientWith(null);
    await expect(client.updateProject("p1", { title: "" })).rejects.toThrow(message);
  });

  it("gives an empty record for 204 and the results of a paged list", async () => {
    // Answers by method and path: no body for the delete, a bare array for fragments and a paged
    // record for tags. Both list forms must reach the caller as a plain array.
    handler = (request) =>
      request.method === "DELETE"
        ? { status: 204 }
        : request.path.startsWith("/fragments/")
          ? { status: 200, body: [{ id: 1 }] }
          : { status: 200, body: { count: 2, next: null, results: [{ id: 1 }, { id: 2 }] } };
    const { client } = clientWith(null);
    expect(await client.deleteFragment(3)).toEqual({});
    expect(await client.listTags()).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await client.listFragments(7)).toEqual([{ id: 1 }]);
    expect(backend.requests.map((request) => request.path)).toEqual(["/fragments/3/", "/tags/", "/fragments/?project_id=7"]);
  });

  // One malformed entry is enough to refuse a whole list: the second project has a string id and
  // no public_id. In the single project, id passes and public_id is the first rule to fail, so it
  // is named. The empty dates would pass, since the checks look at kinds, not contents.
  it("refuses answers that lack the fields callers read", async () => {
    handler = (request) =>
      request.path === "/projects/"
        ? { status: 200, body: { results: [{ id: 1, public_id: "a", title: "A" }, { id: "2", title: "B" }] } }
        : { status: 200, body: { id: 3, title: "no public id", created_at: "", updated_at: "" } };
    const { client } = clientWith(null);
    await expect(client.listProjects()).rejects.toThrow("Unexpected project list from the backend");
    await expect(client.getProject("p")).rejects.toThrow("Unexpected project from the backend: public_id");
  });

  it("asks for a presigned address in the folder uploads unless told otherwise", async () => {
    handler = () => ({ status: 200, body: { upload_url: "http://s3/put", file_url: "http://s3/file" } });
    const { client } = clientWith(null);
    await client.getPresignedUploadUrl({ file_name: "a.mp4", content_type: "video/mp4" });
    await client.getPresignedUploadUrl({ file_name: "a.jpg", content_type: "image/jpeg", folder: "thumbs" });
    expect(backend.requests.map((request) => (request.body as { folder: string }).folder)).toEqual(["uploads", "thumbs"]);
  });

  // Both undefined and the empty string count as no value here, so voice is the one option that is
  // sent.
  it("leaves speech options without a value out of the request", async () => {
    handler = () => ({ status: 200, body: { task_id: "t1" } });
    const { client } = clientWith(null);
    await client.generateTTSAudio("1\n00:00:00,000 --> 00:00:01,000\nHi", "en", { voice: "anna", provider: undefined, qwen3_model: "" });
    expect(backend.requests[0]?.body).toEqual({ srt_content: "1\n00:00:00,000 --> 00:00:01,000\nHi", language: "en", voice: "anna" });
  });

  // The backend answers 500, yet the promise resolves: a failed usage report must not break the
  // operation it reports on.
  it("logAIUsage never fails", async () => {
    handler = () => ({ status: 500, body: {} });
    const { client } = clientWith(null);
    await expect(client.logAIUsage({ operation_type: "tts" })).resolves.toBeUndefined();
  });
});

describe("token renewal on 401", () => {
  it("without a refresh token fails with the 401 detail and sends no renewal", async () => {
    handler = () => ({ status: 401, body: { detail: "Authentication credentials were not provided." } });
    const { client } = clientWith(null);
    await expect(client.getProject("p1")).rejects.toThrow("Authentication credentials were not provided.");
    expect(backend.requests).toHaveLength(1);
  });

  // The expected sequence is the call with A1, a renewal without a bearer header, and one repeat
  // with A2. As the repeat is refused too, its detail becomes the error; renewing again at that
  // point could loop without end.
  it("renews once and repeats; a second 401 ends in failure without a third request", async () => {
    handler = (request) =>
      request.path === "/token/refresh/" ? { status: 200, body: { access: "A2" } } : { status: 401, body: { detail: "Token expired" } };
    const { client, storage } = clientWith({ access: "A1", refresh: "R1" });
    await expect(client.getProject("p1")).rejects.toThrow("Token expired");
    expect(backend.requests.map((request) => [request.path, bearer(request) ?? null])).toEqual([
      ["/projects/p1/", "Bearer A1"],
      ["/token/refresh/", null],
      ["/projects/p1/", "Bearer A2"],
    ]);
    expect(backend.requests[1]?.body).toEqual({ refresh: "R1" });
    // The renewal answer held just an access token, so the old refresh token has to be kept beside
    // the new one.
    expect(JSON.parse(storage.getItem("korvane_tokens")!)).toEqual({ access: "A2", refresh: "R1" });
  });

  it("a whole file as base64 arrives as the same JSON, and again when repeated after renewal", async () => {
    // Lets the first transcription request fail with 401 and later ones succeed, which forces
    // exactly one repeat.
    let refused = false;
    handler = (request) => {
      if (request.path === "/token/refresh/") return { status: 200, body: { access: "A2" } };
      if (!refused) {
        refused = true;
        return { status: 401, body: { detail: "Token expired" } };
      }
      return { status: 202, body: { task_id: "t1", status: "PENDING" } };
    };
    const { client } = clientWith({ access: "A1", refresh: "R1" });
    // 300,000 bytes become 400,000 base64 characters, so the body is large. The multiplication
    // with the mask walks through all byte values, which makes a lost or shifted piece show up in
    // the comparison.
    const audio = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff)).toString("base64");
    expect(await client.transcribeAudioAsync(audio, "de")).toEqual({ task_id: "t1", status: "PENDING" });
    // Leaves out the renewal, so the first attempt and the repeat can be compared: the same body
    // and content type, with a different token.
    const sent = backend.requests.filter((request) => request.path === "/transcription/transcribe-audio-async/");
    expect(sent.map((request) => [bearer(request), request.headers["content-type"], request.body])).toEqual([
      ["Bearer A1", "application/json", { audio_base64: audio, language: "de" }],
      ["Bearer A2", "application/json", { audio_base64: audio, language: "de" }],
    ]);
  });

  it("a request whose body is a file goes through the host with the token, renews on 401 and fails like any other", async () => {
    // Apart from the renewal, anything arriving over HTTP gets a 400, so a file request that
    // bypassed the host would fail the test.
    handler = (request) => (request.path === "/token/refresh/" ? { status: 200, body: { access: "A2" } } : { status: 400, body: {} });
    const storage = new MemoryStorage();
    storage.setItem("korvane_tokens", JSON.stringify({ access: "A1", refresh: "R1" }));
    const asked: BackendFileRequest[] = [];
    // Used up in order: the transcription is refused, its repeat is accepted, and the translation
    // fails with the backend's own detail.
    const answers = [
      { status: 401, body: '{"detail":"Token expired"}' },
      { status: 202, body: '{"task_id":"t1","status":"PENDING"}' },
      { status: 400, body: '{"detail":"The subtitles are empty."}' },
    ];
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fileSender = async (request: BackendFileRequest) => {
      asked.push(request);
      return answers.shift()!;
    };
    // Built by hand because clientWith has no parameter for a file sender.
    const tokenStore = new TokenStore({ storage, getKey: async () => ({ reason: "tests" }) });
    const client = new BackendClient({ baseUrl: backend.baseUrl, tokenStore, fileSender });
    expect(await client.transcribeAudioFileAsync("/tmp/a.wav", "de")).toEqual({ task_id: "t1", status: "PENDING" });
    await expect(client.translateTextFile("/tmp/a.srt", "fr")).rejects.toThrow("The subtitles are empty.");
    const audio = { route: "/transcription/transcribe-audio-async/", filePath: "/tmp/a.wav", fields: { language: "de" } };
    // The host is given the token with each request. The translation starts out with A2, so the
    // renewed token is used beyond the call that caused the renewal.
    expect(asked).toEqual([
      { ...audio, accessToken: "A1" },
      { ...audio, accessToken: "A2" },
      { route: "/translation/translate-text/", filePath: "/tmp/a.srt", fields: { target_language: "fr" }, accessToken: "A2" },
    ]);
    // Nothing but the renewal went over the page's own connection.
    expect(backend.requests.map((request) => request.path)).toEqual(["/token/refresh/"]);
    // This client has no file sender. It must fail with a clear text instead of falling back to
    // the page's own connection.
    const { client: windowless } = clientWith({ access: "A1", refresh: "R1" });
    await expect(windowless.transcribeAudioFileAsync("/tmp/a.wav", "")).rejects.toThrow("The desktop host is not available");
  });

  it("three requests meeting 401 together share one renewal", async () => {
    handler = (request) => {
      // The delay keeps the renewal open long enough for all three 401 answers to come in. Without
      // it, one renewal might finish before the other requests ask for theirs, and sharing would
      // not be put to the test.
      if (request.path === "/token/refresh/") return { status: 200, body: { access: "fresh" }, delayMs: 30 };
      return bearer(request) === "Bearer fresh" ? { status: 200, body: { ok: request.path } } : { status: 401, body: {} };
    };
    const { client } = clientWith({ access: "stale", refresh: "R" });
    const answers = await Promise.all(["/a/", "/b/", "/c/"].map((path) => client.request(path)));
    expect(answers).toEqual([{ ok: "/a/" }, { ok: "/b/" }, { ok: "/c/" }]);
    expect(backend.requests.filter((request) => request.path === "/token/refresh/")).toHaveLength(1);
  });

  // The caller sees the detail of its own request, "expired", not that of the renewal, "Token is
  // invalid". Removing the tokens makes the client count as signed out.
  it("a refused renewal removes the stored tokens", async () => {
    handler = (request) =>
      request.path === "/token/refresh/" ? { status: 401, body: { detail: "Token is invalid" } } : { status: 401, body: { detail: "expired" } };
    const { client, storage } = clientWith({ access: "A1", refresh: "R1" });
    await expect(client.getCurrentUser()).rejects.toThrow("expired");
    expect(storage.getItem("korvane_tokens")).toBeNull();
    expect(client.isAuthenticated()).toBe(false);
  });
});

describe("sign-in calls", () => {
  it("login stores the token answer and sends no bearer header", async () => {
    handler = () => ({ status: 200, body: { access: "A", refresh: "R", user_id: 4 } });
    // Old tokens are stored on purpose: without them, a missing bearer header would prove nothing.
    const { client, storage } = clientWith({ access: "old", refresh: "old" });
    await client.login("a@b.c", "pw");
    expect(bearer(backend.requests[0]!)).toBeUndefined();
    expect(backend.requests[0]?.body).toEqual({ email: "a@b.c", password: "pw" });
    // The complete answer is stored, so user_id stands beside the two tokens.
    expect(JSON.parse(storage.getItem("korvane_tokens")!)).toEqual({ access: "A", refresh: "R", user_id: 4 });
    expect(client.isAuthenticated()).toBe(true);
  });

  // Each row gives the call, the body of a 400 answer and the expected text. Field errors arrive
  // as lists, of which the first text is shown. A registration error for the password isn't read,
  // so that row ends with the fixed text.
  it.each([
    ["login with detail", (c: BackendClient) => c.login("a", "b"), { detail: "No active account" }, "No active account"],
    ["login without detail", (c: BackendClient) => c.login("a", "b"), {}, "Login failed"],
    ["registration email error", (c: BackendClient) => c.register("a", "b"), { email: ["user with this email already exists."] }, "user with this email already exists."],
    ["registration otherwise", (c: BackendClient) => c.register("a", "b"), { password: ["too short"] }, "Registration failed"],
    ["code sign-in", (c: BackendClient) => c.loginWithGoogle("x"), { non_field_errors: ["Invalid code"] }, "Invalid code"],
    ["code sign-in code error", (c: BackendClient) => c.loginWithGoogle("x"), { code: ["Required"] }, "Required"],
    ["code sign-in otherwise", (c: BackendClient) => c.loginWithGoogle("x"), {}, "Google login failed"],
  ])("%s", async (_name, call, body, message) => {
    handler = () => ({ status: 400, body });
    const { client } = clientWith(null);
    await expect(call(client)).rejects.toThrow(message);
  });

  it("registration sends an empty first name when none is given; code sign-in the out-of-band address", async () => {
    handler = () => ({ status: 201, body: { access: "A", refresh: "R" } });
    const { client } = clientWith(null);
    await client.register("a@b.c", "pw");
    await client.loginWithGoogle("code-1");
    expect(backend.requests.map((request) => request.body)).toEqual([
      { email: "a@b.c", password: "pw", first_name: "" },
      { code: "code-1", redirect_uri: "urn:ietf:wg:oauth:2.0:oob" },
    ]);
  });
});

describe("polls", () => {
  // 40 requests with 15 seconds each make the 600 seconds in the message. The injected wait just
  // notes the milliseconds and returns, so the test doesn't take ten minutes.
  it("transcription gives up after 40 requests naming 600 seconds", async () => {
    handler = () => ({ status: 200, body: { status: "PENDING" } });
    const waits: number[] = [];
    const { client } = clientWith(null, async (ms) => {
      waits.push(ms);
    });
    const seen: string[] = [];
    await expect(client.pollTranscriptionTask("t1", { onStatus: (status) => seen.push(status) })).rejects.toThrow(
      "Transcription polling timed out after 600 seconds",
    );
    expect(backend.requests).toHaveLength(40);
    expect(backend.requests[0]?.path).toBe("/transcription/task-status/t1/");
    // The set folds equal pauses into one value, so this proves that every pause was 15000 ms but
    // says nothing about how many there were.
    expect(new Set(waits)).toEqual(new Set([15000]));
    // The status callback runs for every answer, including the last one before the poll gives up.
    expect(seen).toHaveLength(40);
  });

  it("transcription success and failure", async () => {
    let calls = 0;
    // The first two answers are STARTED and the third is SUCCESS, so the poll has to go on past an
    // unfinished status.
    handler = () => {
      calls += 1;
      return { status: 200, body: calls < 3 ? { status: "STARTED" } : { status: "SUCCESS", srt_content: "1\n", language: "de" } };
    };
    const { client } = clientWith(null, async () => {});
    expect(await client.pollTranscriptionTask("t")).toEqual({ success: true, srtContent: "1\n", language: "de" });
    // The failed status carries no error text, so the fixed message is expected.
    handler = () => ({ status: 200, body: { status: "FAILURE" } });
    await expect(client.pollTranscriptionTask("t")).rejects.toThrow("Transcription task failed");
  });

  it("speech: status and message reported, completion, failure text and time-out", async () => {
    handler = () => ({ status: 200, body: { status: "completed", success: true, audio_base64: "UklG", content_type: "audio/wav", language: "en", message: "done" } });
    const { client } = clientWith(null, async () => {});
    const reports: [string, string | undefined][] = [];
    expect(await client.pollTTSTask("k", { onStatus: (status, message) => reports.push([status, message]) })).toEqual({
      success: true,
      audioBase64: "UklG",
      contentType: "audio/wav",
      language: "en",
    });
    // The final status is reported to the callback too, together with its message, before the
    // result is returned.
    expect(reports).toEqual([["completed", "done"]]);
    handler = () => ({ status: 200, body: { status: "failed", error: "voice missing" } });
    await expect(client.pollTTSTask("k")).rejects.toThrow("voice missing");
    handler = () => ({ status: 200, body: { status: "processing" } });
    // The time in the message follows from the options: 3 attempts of 10000 ms are 30 seconds.
    await expect(client.pollTTSTask("k", { attempts: 3, intervalMs: 10000 })).rejects.toThrow("TTS polling timed out after 30 seconds");
  });

  // The abort comes while the server is preparing its answer, and that answer would count as
  // completed. The poll must still reject with the abort's own reason and send no further request.
  it("an abort ends the poll during its status request", async () => {
    const controller = new AbortController();
    handler = () => {
      controller.abort(new Error("Cancelled"));
      return { status: 200, body: { status: "completed", success: true } };
    };
    // No wait is injected, as the poll should end before its first pause.
    const { client } = clientWith(null);
    await expect(client.pollTTSTask("k", { signal: controller.signal })).rejects.toThrow("Cancelled");
    expect(backend.requests).toHaveLength(1);
  });

  // A 404 for the status request is not taken as "not ready yet": it ends the poll after one
  // request.
  it("a failing status request ends the poll with its error", async () => {
    handler = () => ({ status: 404, body: { detail: "Unknown task" } });
    const { client } = clientWith(null, async () => {});
    await expect(client.pollFragmentUntilComplete(1, "transcription_status")).rejects.toThrow("Unknown task");
    expect(backend.requests).toHaveLength(1);
  });
});

describe("uploadToS3", () => {
  it("PUTs the bytes with only the content type and reports rising percentages up to 100", async () => {
    handler = () => ({ status: 200 });
    // Signed in on purpose, so the missing authorization header below shows that the token is not
    // sent to the upload address.
    const { client } = clientWith({ access: "A", refresh: "R" });
    // 300 KiB in a pattern that repeats every 251 bytes. As 251 is prime, the pattern doesn't line
    // up with buffers sized in powers of two, so swapped or repeated pieces would be noticed.
    const data = new Uint8Array(300 * 1024).map((_, index) => index % 251);
    const progress: number[] = [];
    await client.uploadToS3(`${backend.origin}/bucket/key.mp4?sig=1`, data, "video/mp4", (percent) => progress.push(percent));
    const [request] = backend.requests;
    expect(request).toMatchObject({ method: "PUT" });
    expect(request?.headers["content-type"]).toBe("video/mp4");
    expect(request?.headers.authorization).toBeUndefined();
    // Compares the raw bytes the server received; 0 means that they are identical.
    expect(Buffer.compare(request!.rawBody, Buffer.from(data))).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // Percentages must be whole numbers that don't fall; equal neighbours are allowed. The first
    // one has no predecessor and is compared with 0.
    expect(progress.every((percent, index) => Number.isInteger(percent) && percent >= (progress[index - 1] ?? 0))).toBe(true);
  });

  it("fails with the status, or with the plain text on a network failure", async () => {
    handler = () => ({ status: 403, body: {} });
    const { client } = clientWith(null);
    await expect(client.uploadToS3(`${backend.origin}/bucket/x`, "abc", "text/plain")).rejects.toThrow("Upload failed with status 403");
    // Nothing is expected to listen on this port, so there is no status to report. The pattern is
    // anchored at both ends because a plain string would also accept "Upload failed with status
    // 403".
    await expect(client.uploadToS3("http://127.0.0.1:9/x", "abc", "text/plain")).rejects.toThrow(/^Upload failed$/);
  });
});
