/** The product site's desktop sign-in page: markup and style only, the behaviour is in its script. */
export const DESKTOP_AUTH_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in · Korvane Studio</title>
<style>
  :root { color-scheme: dark; --bg: #0b0d12; --card: #151922; --line: #262c3a; --text: #e8ebf2; --muted: #8d96a8;
    --accent: #7c5cff; --accent-hover: #6a48f5; --error: #ff6b6b; --ok: #3ddc97; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px;
    background: radial-gradient(1200px 600px at 50% -10%, #1c1640 0%, var(--bg) 60%); color: var(--text);
    font: 15px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, Ubuntu, sans-serif; }
  main { width: 100%; max-width: 400px; }
  .brand { display: flex; align-items: center; justify-content: center; gap: 10px; margin-bottom: 24px; }
  .logo { width: 36px; height: 36px; border-radius: 10px; background: linear-gradient(135deg, #7c5cff, #28c2ff);
    display: grid; place-items: center; font-weight: 800; color: #fff; }
  .brand h1 { margin: 0; font-size: 22px; letter-spacing: .2px; }
  .card { background: var(--card); border: 1px solid var(--line); border-radius: 16px; padding: 28px;
    box-shadow: 0 20px 60px rgba(0,0,0,.45); }
  .tabs { display: grid; grid-template-columns: 1fr 1fr; background: #0f1219; border: 1px solid var(--line);
    border-radius: 10px; padding: 4px; margin-bottom: 22px; }
  .tabs button { border: 0; background: none; color: var(--muted); padding: 8px; border-radius: 7px; font: inherit; cursor: pointer; }
  .tabs button[aria-selected="true"] { background: var(--line); color: var(--text); }
  h2 { margin: 0 0 4px; font-size: 18px; }
  p.sub { margin: 0 0 20px; color: var(--muted); font-size: 14px; }
  label { display: block; font-size: 13px; color: var(--muted); margin: 14px 0 6px; }
  input { width: 100%; padding: 11px 12px; border-radius: 9px; border: 1px solid var(--line); background: #0f1219;
    color: var(--text); font: inherit; outline: none; transition: border-color .15s, box-shadow .15s; }
  input:focus { border-color: var(--accent); box-shadow: 0 0 0 3px rgba(124,92,255,.25); }
  .register-only[hidden] { display: none; }
  .error { margin-top: 14px; padding: 10px 12px; border-radius: 9px; background: rgba(255,107,107,.1);
    border: 1px solid rgba(255,107,107,.35); color: var(--error); font-size: 14px; }
  .error:empty { display: none; }
  button.primary { width: 100%; margin-top: 20px; padding: 12px; border: 0; border-radius: 10px; background: var(--accent);
    color: #fff; font-family: inherit; font-size: 15px; font-weight: 600; cursor: pointer; transition: background .15s; }
  button.primary:hover:not(:disabled) { background: var(--accent-hover); }
  button.primary:disabled { opacity: .6; cursor: default; }
  .done { text-align: center; }
  .done .check { width: 52px; height: 52px; margin: 4px auto 14px; border-radius: 50%; display: grid; place-items: center;
    background: rgba(61,220,151,.12); color: var(--ok); font-size: 26px; }
  .done a { display: inline-block; margin-top: 16px; padding: 11px 18px; border-radius: 10px; background: var(--accent);
    color: #fff; text-decoration: none; font-weight: 600; }
  footer { margin-top: 18px; text-align: center; color: var(--muted); font-size: 12px; }
</style>
</head>
<body>
<main>
  <div class="brand"><div class="logo">K</div><h1>Korvane Studio</h1></div>
  <section class="card" id="form-card">
    <div class="tabs" role="tablist">
      <button type="button" role="tab" id="tab-login" aria-selected="true">Sign in</button>
      <button type="button" role="tab" id="tab-register" aria-selected="false">Create account</button>
    </div>
    <h2 id="heading">Sign in to your account</h2>
    <p class="sub">You will be returned to the Korvane Studio desktop app.</p>
    <form id="auth-form" novalidate>
      <label for="email">Email</label>
      <input id="email" name="email" type="email" autocomplete="email" placeholder="Enter your email" required>
      <div class="register-only" hidden>
        <label for="name">Name</label>
        <input id="name" name="name" type="text" autocomplete="name" placeholder="Enter your name">
      </div>
      <label for="password">Password</label>
      <input id="password" name="password" type="password" autocomplete="current-password" placeholder="Enter your password" required>
      <div class="register-only" hidden>
        <label for="confirm">Confirm Password</label>
        <input id="confirm" name="confirm" type="password" autocomplete="new-password" placeholder="Confirm your password">
      </div>
      <div class="error" id="error" role="alert"></div>
      <button class="primary" id="submit" type="submit">Sign In</button>
    </form>
  </section>
  <section class="card done" id="done-card" hidden>
    <div class="check">&#10003;</div>
    <h2>You are signed in</h2>
    <p class="sub">Korvane Studio should open now. If it does not, use the button below.</p>
    <a id="open-app" href="#">Open Korvane Studio</a>
  </section>
  <footer>Korvane Studio account</footer>
</main>
<script src="/site/site.js"></script>
<script src="/desktop-auth/app.js"></script>
</body>
</html>
`;

/** Runs in the browser: signs in or registers against this origin's API, then hands the tokens to the app. */
export const DESKTOP_AUTH_SCRIPT = `"use strict";
(function () {
  var state = new URLSearchParams(window.location.search).get("state") || "";
  var stateOk = /^[A-Za-z0-9._~-]{8,512}$/.test(state);
  var mode = "login";
  var byId = function (id) { return document.getElementById(id); };
  var form = byId("auth-form"), error = byId("error"), submit = byId("submit");

  function setMode(next) {
    mode = next;
    byId("tab-login").setAttribute("aria-selected", String(mode === "login"));
    byId("tab-register").setAttribute("aria-selected", String(mode === "register"));
    document.querySelectorAll(".register-only").forEach(function (el) { el.hidden = mode !== "register"; });
    byId("heading").textContent = mode === "login" ? "Sign in to your account" : "Create a new account";
    byId("password").autocomplete = mode === "login" ? "current-password" : "new-password";
    submit.textContent = mode === "login" ? "Sign In" : "Create Account";
    error.textContent = stateOk ? "" : error.textContent;
  }

  var post = window.korvaneSite.post;

  function handOff(tokens) {
    var link = "korvane://auth?" + new URLSearchParams({ access: tokens.access, refresh: tokens.refresh, state: state }).toString();
    byId("form-card").hidden = true;
    byId("done-card").hidden = false;
    byId("open-app").href = link;
    window.location.href = link;
  }

  byId("tab-login").addEventListener("click", function () { setMode("login"); });
  byId("tab-register").addEventListener("click", function () { setMode("register"); });

  form.addEventListener("submit", async function (event) {
    event.preventDefault();
    if (!stateOk) return;
    var email = byId("email").value.trim(), password = byId("password").value;
    if (!email || !password) { error.textContent = "Enter your email and password."; return; }
    if (mode === "register" && password !== byId("confirm").value) { error.textContent = "The passwords do not match."; return; }
    error.textContent = "";
    submit.disabled = true;
    var label = submit.textContent;
    submit.textContent = "Please wait...";
    try {
      var tokens = mode === "login"
        ? await post("/token/", { email: email, password: password })
        : await post("/users/", { email: email, password: password, first_name: byId("name").value.trim() });
      handOff(tokens);
    } catch (failure) {
      error.textContent = failure.message || (mode === "login" ? "Login failed" : "Registration failed");
    } finally {
      submit.disabled = false;
      submit.textContent = label;
    }
  });

  if (!stateOk) {
    error.textContent = "This sign-in link is incomplete. Start the sign-in again from Korvane Studio.";
    submit.disabled = true;
  }
})();
`;
