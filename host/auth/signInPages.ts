// The pages the loopback sign-in server shows in the browser once Google has redirected there.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Self-contained (inline style only) and allowed nothing else by its headers. */
function page(title: string, heading: string, line: string, tone: "ok" | "error"): string {
  const mark = tone === "ok" ? "&#10003;" : "!";
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Korvane Studio</title>
<style>
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px; box-sizing: border-box;
    background: radial-gradient(1200px 600px at 50% -10%, #1c1640 0%, #0b0d12 60%); color: #e8ebf2;
    font: 15px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, Ubuntu, sans-serif; }
  main { max-width: 420px; width: 100%; text-align: center; background: #151922; border: 1px solid #262c3a;
    border-radius: 16px; padding: 32px 28px; box-shadow: 0 20px 60px rgba(0,0,0,.45); }
  .mark { width: 52px; height: 52px; margin: 0 auto 14px; border-radius: 50%; display: grid; place-items: center;
    font-size: 26px; font-weight: 700; }
  .ok { background: rgba(61,220,151,.12); color: #3ddc97; }
  .error { background: rgba(255,107,107,.12); color: #ff6b6b; }
  h1 { margin: 0 0 8px; font-size: 20px; }
  p { margin: 0; color: #8d96a8; overflow-wrap: anywhere; }
</style>
</head>
<body>
<main>
  <div class="mark ${tone}">${mark}</div>
  <h1>${heading}</h1>
  <p>${line}</p>
</main>
</body>
</html>
`;
}

export function successPage(): string {
  return page("Signed in", "Authentication Successful!", "You can close this window and return to Korvane.", "ok");
}

/** `error` is whatever the redirect carried; it is shown as text. */
export function failurePage(error: string | null): string {
  return page("Sign-in failed", "Authentication Failed", `Error: ${escapeHtml(error || "Unknown error")}`, "error");
}

export const SIGN_IN_PAGE_HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  "Cache-Control": "no-store",
  // The address holds the code: it must not travel on as a referrer.
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  Connection: "close",
} as const;
