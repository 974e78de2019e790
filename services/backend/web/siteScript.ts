/** Shared by the site's pages (served before each page's own script): calls to this origin's API. */
export const SITE_SCRIPT = `"use strict";
window.korvaneSite = Object.freeze((function () {
  /** The first readable text of an error answer. */
  function firstText(body) {
    if (body && typeof body.detail === "string") return body.detail;
    for (var key in body) {
      if (Array.isArray(body[key]) && typeof body[key][0] === "string") return body[key][0];
    }
    return "";
  }

  /** A JSON request to /api; answers the status and the parsed body. */
  async function call(method, path, payload, access) {
    var headers = {};
    if (payload !== undefined) headers["Content-Type"] = "application/json";
    if (access) headers.Authorization = "Bearer " + access;
    var answer = await fetch("/api" + path, {
      method: method,
      headers: headers,
      body: payload === undefined ? undefined : JSON.stringify(payload)
    });
    var body = await answer.json().catch(function () { return {}; });
    return { status: answer.status, ok: answer.ok, body: body };
  }

  async function post(path, payload) {
    var answer = await call("POST", path, payload);
    if (!answer.ok) throw new Error(firstText(answer.body) || "Request failed: " + answer.status);
    return answer.body;
  }

  return { firstText: firstText, call: call, post: post };
})());
`;
