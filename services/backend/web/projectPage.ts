// The published project page, /projects/<public_id>: the same for every address and every visitor,
// with no user text in it. Its script signs in against this origin's API and asks for the project
// with the bearer token, so only the owner's requests get it; anyone else's answer 404.
import { createHash } from "node:crypto";
import { builtAsset } from "./builtAssets.js";

const html = (style: string): string => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Project · Korvane Studio</title>
<style>${style}</style>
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

let page: { html: string; styleHash: string } | undefined;

/**
 * The page with its style sheet (projectPage.css, copied by the build) inline, and the style's hash,
 * which goes into the policy so no other inline style or script can run. Made at the first request.
 */
export function projectPage(): { html: string; styleHash: string } {
  if (!page) {
    const style = builtAsset("project-page.css");
    page = { html: html(style), styleHash: `sha256-${createHash("sha256").update(style).digest("base64")}` };
  }
  return page;
}

/** The page's script (browser/projectPage.ts), as the build bundled it. */
export const projectPageScript = (): string => builtAsset("project-page.js");
