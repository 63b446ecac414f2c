// The page a remote browser sees until it is approved: it asks to pair, shows the six-digit
// code, and follows the answer given on the computer running Vexa. Its texts come in the
// browser's language (English or Simplified Chinese); the script holds no text.
import { REMOTE_PAIRING_PATHS } from "../../src/shared/remote-access/remote-access-snapshot";

/**
 * The keys are the values pairingPageLanguage can return. Each language needs a text under every
 * name in STATES, because pairingPageHtml looks them up by state name; a missing one fails the
 * type check.
 */
const TEXTS = {
  en: {
    lang: "en",
    title: "Pair this browser with Vexa",
    intro: "On the computer running Vexa, open Settings → Remote control and check that the code shown there matches.",
    waiting: "Waiting for approval…",
    approved: "Approved. Opening Vexa…",
    rejected: "This browser was not approved.",
    expired: "The pairing code expired. Reload the page to ask again.",
    refused: "Too many browsers are asking to pair. Try again in a minute.",
    failed: "Vexa could not be reached. Reload the page to try again.",
  },
  "zh-Hans": {
    lang: "zh-Hans",
    title: "将此浏览器与 Vexa 配对",
    intro: "在运行 Vexa 的电脑上打开“设置 → 远程控制”，确认那里显示的代码与此处一致。",
    waiting: "正在等待批准…",
    approved: "已批准，正在打开 Vexa…",
    rejected: "此浏览器未获批准。",
    expired: "配对代码已过期。请重新加载页面再次请求。",
    refused: "请求配对的浏览器过多。请一分钟后再试。",
    failed: "无法连接到 Vexa。请重新加载页面重试。",
  },
} as const;

/**
 * These names become the data-state values the page's script switches between. The pairing book's
 * "pending" is shown as "waiting", and "failed" is set by the script itself when a request fails
 * or its JSON cannot be read. A state shown without an entry here would leave every paragraph
 * hidden.
 */
const STATES = ["waiting", "approved", "rejected", "expired", "refused", "failed"] as const;

function escapeHtml(text: string): string {
  // Numeric references work in text and in quoted attributes alike: "<" becomes "&#60;". The
  // single pass over the input keeps the ampersands it inserts from being escaped again.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The page's language from an Accept-Language header. */
export function pairingPageLanguage(acceptLanguage: string | undefined): keyof typeof TEXTS {
  // The first listed language that has a text wins and quality weights are not read, so "fr,
  // en;q=0.2, zh;q=0.9" gives "en". A missing header becomes one empty part and ends at the
  // English default.
  for (const part of (acceptLanguage ?? "").split(",")) {
    // Drops the weight and the case: " zh-CN;q=0.9" becomes "zh-cn". Splitting yields at least one
    // element, so the assertion holds even for an empty part.
    const tag = part.split(";")[0]!.trim().toLowerCase();
    if (tag.startsWith("zh")) return "zh-Hans";
    if (tag.startsWith("en")) return "en";
  }
  return "en";
}

/**
 * Renders the texts of all states at once, so the script only toggles what is visible and needs no
 * language of its own. The code's output element stays empty until the first pending answer fills
 * it.
 */
export function pairingPageHtml(acceptLanguage: string | undefined): string {
  const texts = TEXTS[pairingPageLanguage(acceptLanguage)];
  // Only "waiting" starts visible, which is what the browser shows until the script has its first
  // answer.
  const states = STATES.map(
    (state) => `<p data-state="${state}"${state === "waiting" ? "" : " hidden"}>${escapeHtml(texts[state])}</p>`,
  ).join("\n      ");
  // The script is deferred so that the elements it looks up are parsed before it runs.
  return `<!doctype html>
<html lang="${texts.lang}">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(texts.title)}</title>
    <style>
      body { font-family: system-ui, sans-serif; max-width: 32rem; margin: 4rem auto; padding: 0 1rem; color: #1f2328; }
      #code { font: 600 2.5rem ui-monospace, monospace; letter-spacing: 0.4em; margin: 1.5rem 0; }
    </style>
    <script src="${REMOTE_PAIRING_PATHS.script}" defer></script>
  </head>
  <body>
    <main>
      <h1>${escapeHtml(texts.title)}</h1>
      <p>${escapeHtml(texts.intro)}</p>
      <output id="code" aria-live="polite"></output>
      ${states}
    </main>
  </body>
</html>
`;
}

/** The page's script: asks to pair, then follows the request's state until it is answered. */
export const PAIRING_PAGE_SCRIPT = `"use strict";
(() => {
  const show = (state) => {
    for (const element of document.querySelectorAll("[data-state]")) element.hidden = element.dataset.state !== state;
    if (state !== "waiting") document.getElementById("code").textContent = "";
  };
  const follow = (answer) => {
    if (answer.state === "pending") {
      document.getElementById("code").textContent = answer.code;
      show("waiting");
      setTimeout(poll, 1500);
      return;
    }
    if (answer.state === "approved") {
      show("approved");
      location.replace("/");
      return;
    }
    show(answer.state === "rejected" || answer.state === "refused" ? answer.state : "expired");
  };
  const read = (response) => response.json();
  const failed = () => show("failed");
  const poll = () => fetch(${JSON.stringify(REMOTE_PAIRING_PATHS.status)}, { cache: "no-store" }).then(read).then(follow, failed);
  fetch(${JSON.stringify(REMOTE_PAIRING_PATHS.request)}, { method: "POST", cache: "no-store" }).then(read).then(follow, failed);
})();
`;
