// The published project page, /projects/<public_id>: the same for every address and every visitor,
// with no user text in it. Its script signs in against this origin's API and asks for the project
// with the bearer token, so only the owner's requests get it; anyone else's answer 404.
import { createHash } from "node:crypto";

const STYLE = `
  :root { color-scheme: dark; --bg: #0b0d12; --card: #151922; --line: #262c3a; --text: #e8ebf2; --muted: #8d96a8;
    --accent: #7c5cff; --accent-hover: #6a48f5; --error: #ff6b6b; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: radial-gradient(1200px 600px at 50% -10%, #1c1640 0%, var(--bg) 60%);
    color: var(--text); font: 15px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, Ubuntu, sans-serif; }
  [hidden] { display: none !important; }
  header { display: flex; align-items: center; gap: 10px; padding: 16px 24px; border-bottom: 1px solid var(--line); }
  .logo { width: 32px; height: 32px; border-radius: 9px; background: linear-gradient(135deg, #7c5cff, #28c2ff);
    display: grid; place-items: center; font-weight: 800; color: #fff; }
  header .name { font-weight: 700; font-size: 17px; }
  header .who { margin-left: auto; color: var(--muted); font-size: 13px; display: flex; align-items: center; gap: 12px; }
  button.link { border: 1px solid var(--line); background: none; color: var(--text); padding: 6px 12px; border-radius: 8px;
    font: inherit; font-size: 13px; cursor: pointer; }
  button.link:hover { border-color: var(--accent); }
  .centre { min-height: calc(100vh - 66px); display: grid; place-items: center; padding: 24px; }
  .card { width: 100%; max-width: 400px; background: var(--card); border: 1px solid var(--line); border-radius: 16px;
    padding: 28px; box-shadow: 0 20px 60px rgba(0,0,0,.45); }
  h2 { margin: 0 0 4px; font-size: 18px; }
  p.sub { margin: 0 0 20px; color: var(--muted); font-size: 14px; }
  label { display: block; font-size: 13px; color: var(--muted); margin: 14px 0 6px; }
  input { width: 100%; padding: 11px 12px; border-radius: 9px; border: 1px solid var(--line); background: #0f1219;
    color: var(--text); font: inherit; outline: none; }
  input:focus { border-color: var(--accent); box-shadow: 0 0 0 3px rgba(124,92,255,.25); }
  .error { margin-top: 14px; padding: 10px 12px; border-radius: 9px; background: rgba(255,107,107,.1);
    border: 1px solid rgba(255,107,107,.35); color: var(--error); font-size: 14px; }
  .error:empty { display: none; }
  button.primary { width: 100%; margin-top: 20px; padding: 12px; border: 0; border-radius: 10px; background: var(--accent);
    color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
  button.primary:hover:not(:disabled) { background: var(--accent-hover); }
  button.primary:disabled { opacity: .6; cursor: default; }
  .project { padding: 20px 24px 32px; }
  .project h1 { margin: 0; font-size: 24px; overflow-wrap: anywhere; }
  .project .description { margin: 4px 0 0; color: var(--muted); white-space: pre-wrap; overflow-wrap: anywhere; }
  .layout { display: grid; grid-template-columns: minmax(0, 1fr) 420px; gap: 20px; margin-top: 18px; align-items: start; }
  .board-scroll { overflow: auto; border: 1px solid var(--line); border-radius: 14px; min-height: 420px; max-height: calc(100vh - 190px);
    background-color: #0f1219; background-image: radial-gradient(#262c3a 1px, transparent 1px); background-size: 22px 22px; }
  .board { position: relative; }
  .node { position: absolute; width: 200px; padding: 0; border: 1px solid var(--line); border-radius: 12px; overflow: hidden;
    background: var(--card); color: var(--text); font: inherit; text-align: left; cursor: pointer;
    box-shadow: 0 8px 24px rgba(0,0,0,.35); transition: border-color .15s, transform .15s; }
  .node:hover { border-color: #3a4156; transform: translateY(-1px); }
  .node[aria-pressed="true"] { border-color: var(--accent); box-shadow: 0 0 0 3px rgba(124,92,255,.3); }
  .node .thumb { display: block; width: 100%; height: 112px; object-fit: cover; background: #0b0d12; }
  .node .nothumb { height: 112px; display: grid; place-items: center; color: var(--muted); font-size: 12px; background: #0b0d12; }
  .node .caption { padding: 8px 10px; }
  .node .title { font-size: 13px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .node .meta { font-size: 12px; color: var(--muted); display: flex; gap: 6px; overflow: hidden; white-space: nowrap; }
  .badge { padding: 0 6px; border-radius: 6px; background: #222839; color: #b9c0d0; font-size: 11px; }
  .detail { background: var(--card); border: 1px solid var(--line); border-radius: 14px; padding: 16px; position: sticky; top: 16px; }
  .detail h3 { margin: 0 0 10px; font-size: 16px; overflow-wrap: anywhere; }
  .detail h4 { margin: 16px 0 8px; font-size: 13px; color: var(--muted); font-weight: 600; text-transform: uppercase; letter-spacing: .4px; }
  .detail video { width: 100%; max-height: 260px; border-radius: 10px; background: #000; display: block; }
  .choices { display: flex; flex-wrap: wrap; gap: 6px; }
  .choices button { border: 1px solid var(--line); background: #0f1219; color: var(--text); padding: 5px 10px; border-radius: 8px;
    font: inherit; font-size: 13px; cursor: pointer; }
  .choices button[aria-pressed="true"] { background: var(--accent); border-color: var(--accent); color: #fff; }
  .text { margin-top: 10px; max-height: 260px; overflow: auto; white-space: pre-wrap; overflow-wrap: anywhere; font-size: 14px;
    background: #0f1219; border: 1px solid var(--line); border-radius: 10px; padding: 10px 12px; }
  .muted { color: var(--muted); }
  @media (max-width: 980px) { .layout { grid-template-columns: 1fr; } .detail { position: static; } }
`;

/** The style's hash goes into the policy, so no other inline style or script can run. */
export const PROJECT_PAGE_STYLE_HASH = `sha256-${createHash("sha256").update(STYLE).digest("base64")}`;

export const PROJECT_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Project · Korvane Studio</title>
<style>${STYLE}</style>
</head>
<body data-state="loading">
<header>
  <div class="logo">K</div><div class="name">Korvane Studio</div>
  <div class="who" id="who" hidden><span id="who-email"></span><button type="button" class="link" id="sign-out">Sign out</button></div>
</header>
<div class="centre" id="sign-in" hidden>
  <section class="card">
    <h2>Sign in to see this project</h2>
    <p class="sub">Use the account the project was published from.</p>
    <form id="sign-in-form" novalidate>
      <label for="email">Email</label>
      <input id="email" name="email" type="email" autocomplete="email" placeholder="Enter your email" required>
      <label for="password">Password</label>
      <input id="password" name="password" type="password" autocomplete="current-password" placeholder="Enter your password" required>
      <div class="error" id="error" role="alert"></div>
      <button class="primary" id="submit" type="submit">Sign In</button>
    </form>
  </section>
</div>
<div class="centre" id="missing" hidden>
  <section class="card">
    <h2>Project not found</h2>
    <p class="sub">There is no such project in this account. It may have been deleted, or it belongs to another account.</p>
    <button type="button" class="primary" id="switch-account">Sign in with another account</button>
  </section>
</div>
<div class="centre" id="failed" hidden>
  <section class="card">
    <h2>The project could not be loaded</h2>
    <p class="sub" id="failed-text"></p>
    <button type="button" class="primary" id="retry">Try again</button>
  </section>
</div>
<main class="project" id="project" hidden>
  <h1 id="title"></h1>
  <p class="description" id="description"></p>
  <div class="layout">
    <div class="board-scroll"><div class="board" id="board"></div></div>
    <aside class="detail" id="detail">
      <p class="muted" id="detail-empty">Choose a clip to play it.</p>
      <div id="detail-clip" hidden>
        <h3 id="clip-title"></h3>
        <video id="player" controls playsinline preload="metadata"></video>
        <h4>Audio</h4>
        <div class="choices" id="versions"></div>
        <h4>Text</h4>
        <div class="choices" id="languages"></div>
        <div class="text" id="text"></div>
      </div>
    </aside>
  </div>
</main>
<script src="/site/site.js"></script>
<script src="/site/project-page.js"></script>
</body>
</html>
`;

/** Runs in the browser; every user text goes in with textContent, every address is checked. */
export const PROJECT_PAGE_SCRIPT = `"use strict";
(function () {
  var TOKENS = "korvane_site_tokens";
  var NODE_WIDTH = 200, NODE_HEIGHT = 160, MARGIN = 24;
  var site = window.korvaneSite;
  var byId = function (id) { return document.getElementById(id); };
  var publicId = decodeURIComponent(window.location.pathname.replace(/^\\/projects\\//, "").replace(/\\/+$/, ""));

  function readTokens() {
    try {
      var tokens = JSON.parse(sessionStorage.getItem(TOKENS) || "null");
      return tokens && typeof tokens.access === "string" && typeof tokens.refresh === "string" ? tokens : null;
    } catch (ignored) { return null; }
  }
  function saveTokens(tokens) {
    if (tokens) sessionStorage.setItem(TOKENS, JSON.stringify({ access: tokens.access, refresh: tokens.refresh }));
    else sessionStorage.removeItem(TOKENS);
  }

  /** A GET with the access token, renewed once when it has run out. */
  async function get(path) {
    var tokens = readTokens();
    if (!tokens) return { status: 401 };
    var answer = await site.call("GET", path, undefined, tokens.access);
    if (answer.status !== 401) return answer;
    var renewed = await site.call("POST", "/token/refresh/", { refresh: tokens.refresh });
    if (!renewed.ok) { saveTokens(null); return { status: 401 }; }
    saveTokens(renewed.body);
    return site.call("GET", path, undefined, renewed.body.access);
  }

  function show(state) {
    document.body.dataset.state = state;
    byId("sign-in").hidden = state !== "signed-out";
    byId("missing").hidden = state !== "missing";
    byId("failed").hidden = state !== "failed";
    byId("project").hidden = state !== "ready";
    byId("who").hidden = state === "signed-out" || state === "loading";
  }

  /** Only web addresses become sources; anything else (javascript:, data:) is dropped. */
  function webAddress(value) {
    if (typeof value !== "string" || value === "") return null;
    try {
      var address = new URL(value, window.location.href);
      return address.protocol === "https:" || address.protocol === "http:" ? address.href : null;
    } catch (ignored) { return null; }
  }
  function text(value) { return typeof value === "string" ? value : ""; }
  function element(tag, className, content) {
    var made = document.createElement(tag);
    if (className) made.className = className;
    if (content !== undefined) made.textContent = content;
    return made;
  }
  function languageName(code) {
    try {
      var name = new Intl.DisplayNames(["en"], { type: "language" }).of(code);
      if (name && name !== code) return name;
    } catch (ignored) { /* not a language code */ }
    return code;
  }
  function seconds(value) {
    return typeof value === "number" && isFinite(value) ? value.toFixed(1) + " s" : "";
  }

  /** The canvas's clip nodes at their positions; clips not on the canvas follow in a row below. */
  function layout(canvas, fragments) {
    var byFragment = new Map(fragments.map(function (fragment) { return [fragment.id, fragment]; }));
    var placed = [], seen = new Set();
    var nodes = canvas && Array.isArray(canvas.nodes) ? canvas.nodes : [];
    nodes.forEach(function (node) {
      if (!node || node.type !== "video" || !node.data) return;
      var fragment = byFragment.get(Number(node.data.fragmentId));
      var position = node.position || {};
      if (!fragment || seen.has(fragment.id)) return;
      seen.add(fragment.id);
      placed.push({ fragment: fragment, x: Number(position.x) || 0, y: Number(position.y) || 0 });
    });
    var bottom = placed.reduce(function (low, item) { return Math.max(low, item.y + 180); }, 0);
    var column = 0;
    fragments.forEach(function (fragment) {
      if (seen.has(fragment.id)) return;
      placed.push({ fragment: fragment, x: column * 220, y: bottom });
      column += 1;
    });
    // The board starts at the top left clip, wherever the canvas had it.
    var left = placed.length ? Math.min.apply(null, placed.map(function (item) { return item.x; })) : 0;
    var top = placed.length ? Math.min.apply(null, placed.map(function (item) { return item.y; })) : 0;
    return placed.map(function (item) { return { fragment: item.fragment, x: item.x - left + MARGIN, y: item.y - top + MARGIN }; });
  }

  var selected = null;

  function choice(label, pressed, onChoose) {
    var button = element("button", "", label);
    button.type = "button";
    button.setAttribute("aria-pressed", String(pressed));
    button.addEventListener("click", onChoose);
    return button;
  }

  function showVersion(fragment, key) {
    var versions = [{ key: "", label: "Original", url: webAddress(fragment.url) }];
    var dubs = fragment.voiceover_urls && typeof fragment.voiceover_urls === "object" ? fragment.voiceover_urls : {};
    Object.keys(dubs).forEach(function (language) {
      var url = webAddress(dubs[language]);
      if (url) versions.push({ key: language, label: "Dubbed: " + languageName(language), url: url });
    });
    var chosen = versions.find(function (version) { return version.key === key; }) || versions[0];
    var box = byId("versions");
    box.replaceChildren.apply(box, versions.map(function (version) {
      return choice(version.label, version === chosen, function () { showVersion(fragment, version.key); });
    }));
    box.querySelectorAll("button").forEach(function (button, index) { button.dataset.language = versions[index].key || "original"; });
    var player = byId("player");
    if (chosen.url) {
      var at = player.currentTime;
      var playing = !player.paused;
      if (player.getAttribute("src") !== chosen.url) {
        player.src = chosen.url;
        // Switching language keeps the place in the clip.
        if (at > 0) player.addEventListener("loadedmetadata", function () { player.currentTime = at; if (playing) player.play().catch(function () {}); }, { once: true });
      }
    } else {
      player.removeAttribute("src");
      player.load();
    }
  }

  function showText(fragment, language) {
    var texts = [{ key: "", label: "Transcription", text: text(fragment.transcription_text) }];
    var translations = fragment.translations && typeof fragment.translations === "object" ? fragment.translations : {};
    Object.keys(translations).forEach(function (code) {
      var entry = translations[code];
      texts.push({ key: code, label: languageName(code), text: text(entry && typeof entry === "object" ? entry.text : entry) });
    });
    var chosen = texts.find(function (entry) { return entry.key === language; }) || texts[0];
    var box = byId("languages");
    box.replaceChildren.apply(box, texts.map(function (entry) {
      var button = choice(entry.label, entry === chosen, function () { showText(fragment, entry.key); });
      button.dataset.language = entry.key || "transcription";
      return button;
    }));
    byId("text").textContent = chosen.text || (chosen.key ? "This translation is empty." : "This clip has no transcription.");
  }

  function select(fragment, node) {
    if (selected) selected.setAttribute("aria-pressed", "false");
    selected = node;
    node.setAttribute("aria-pressed", "true");
    byId("detail-empty").hidden = true;
    byId("detail-clip").hidden = false;
    byId("clip-title").textContent = text(fragment.title) || "Untitled Clip";
    var player = byId("player");
    player.pause();
    player.removeAttribute("src");
    showVersion(fragment, "");
    showText(fragment, "");
    // Choosing a clip is the click that lets it play.
    if (player.getAttribute("src")) player.play().catch(function () {});
  }

  function render(project, fragments) {
    byId("title").textContent = text(project.title) || "Untitled project";
    byId("description").textContent = text(project.description);
    document.title = (text(project.title) || "Project") + " · Korvane Studio";
    var board = byId("board");
    var items = layout(project.canvas, fragments);
    var width = 0, height = 0;
    board.replaceChildren();
    items.forEach(function (item) {
      var fragment = item.fragment;
      var node = element("button", "node");
      node.type = "button";
      node.dataset.fragmentId = String(fragment.id);
      node.setAttribute("aria-pressed", "false");
      node.style.left = item.x + "px";
      node.style.top = item.y + "px";
      var thumbnail = webAddress(fragment.thumbnail_url);
      if (thumbnail) {
        var image = element("img", "thumb");
        image.alt = "";
        image.src = thumbnail;
        node.append(image);
      } else node.append(element("div", "nothumb", "No thumbnail"));
      var caption = element("div", "caption");
      caption.append(element("div", "title", text(fragment.title) || "Untitled Clip"));
      var meta = element("div", "meta", seconds(fragment.duration));
      var badge = function (label, meaning) { var made = element("span", "badge", label); made.title = meaning; meta.append(made); };
      if (text(fragment.transcription_text)) badge("CC", "Transcribed");
      Object.keys(fragment.translations || {}).forEach(function (code) { badge(code.toUpperCase(), "Translated: " + languageName(code)); });
      if (Object.keys(fragment.voiceover_urls || {}).length) badge("Dub", "Dubbed");
      caption.append(meta);
      node.append(caption);
      node.addEventListener("click", function () { select(fragment, node); });
      board.append(node);
      width = Math.max(width, item.x + NODE_WIDTH + MARGIN);
      height = Math.max(height, item.y + NODE_HEIGHT + MARGIN);
    });
    if (!items.length) board.append(element("p", "muted", "This project has no clips yet."));
    board.style.width = width + "px";
    board.style.height = height + "px";
  }

  async function load() {
    show("loading");
    try {
      var project = await get("/projects/" + encodeURIComponent(publicId) + "/");
      if (project.status === 401) return show("signed-out");
      if (project.status === 404) return show("missing");
      if (!project.ok) throw new Error(site.firstText(project.body) || "Request failed: " + project.status);
      var me = await get("/users/me/");
      byId("who-email").textContent = me.ok ? text(me.body.email) : "";
      var fragments = [];
      var next = "/fragments/?project_id=" + encodeURIComponent(project.body.id);
      while (next) {
        var page = await get(next);
        if (!page.ok) throw new Error(site.firstText(page.body) || "Request failed: " + page.status);
        fragments = fragments.concat(page.body.results);
        // Pages after the first come as absolute addresses of this origin's API.
        next = page.body.next ? new URL(page.body.next).pathname.replace(/^\\/api/, "") + new URL(page.body.next).search : null;
      }
      render(project.body, fragments);
      show("ready");
    } catch (failure) {
      byId("failed-text").textContent = failure.message || "Request failed";
      show("failed");
    }
  }

  function signOut() {
    var tokens = readTokens();
    saveTokens(null);
    if (tokens) site.call("POST", "/auth/logout/", { refresh: tokens.refresh }, tokens.access).catch(function () {});
    byId("player").pause();
    show("signed-out");
  }

  byId("sign-in-form").addEventListener("submit", async function (event) {
    event.preventDefault();
    var email = byId("email").value.trim(), password = byId("password").value, error = byId("error"), submit = byId("submit");
    if (!email || !password) { error.textContent = "Enter your email and password."; return; }
    error.textContent = "";
    submit.disabled = true;
    submit.textContent = "Please wait...";
    try {
      saveTokens(await site.post("/token/", { email: email, password: password }));
      byId("password").value = "";
      await load();
    } catch (failure) {
      error.textContent = failure.message || "Login failed";
    } finally {
      submit.disabled = false;
      submit.textContent = "Sign In";
    }
  });
  byId("sign-out").addEventListener("click", signOut);
  byId("switch-account").addEventListener("click", signOut);
  byId("retry").addEventListener("click", load);
  load();
})();
`;
