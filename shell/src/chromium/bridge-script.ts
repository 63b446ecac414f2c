// The script every document of a shell page runs before its own code, in the page's
// main world. It takes the IPC binding's globals into a closure and deletes them, gives
// the page bridge a transport built on that closure, and runs the bridge only in the top
// frame of an application page. Page code never sees the binding.
import { APPLICATION_ORIGIN } from "../../../src/shared/schemes";
import { JSON_ANSWER_MEMBER } from "./binding-answers";
import { ARGS_JSON_MEMBER } from "./binding-requests";

/** Global the automation layer adds for every binding call. */
export const AUTOMATION_BINDING_GLOBAL = "__playwright__binding__";
/** Global of the automation layer's binding dispatcher; it must stay to receive answers. */
export const AUTOMATION_CONTROLLER_GLOBAL = "__playwright__binding__controller__";

/** Messages the page side sends over the binding. */
export type BindingMessage =
  | { kind: "invoke"; documentId: string; channel: string; args: unknown[] }
  | { kind: "send"; documentId: string; channel: string; args: unknown[] }
  | { kind: "subscribe"; documentId: string; channel: string }
  | { kind: "unsubscribe"; documentId: string; channel: string }
  | { kind: "poll"; documentId: string }
  | { kind: "context-menu"; documentId: string; x: number; y: number; isEditable: boolean; formControlType: string }
  | { kind: "interaction"; documentId: string }
  | { kind: "file-path"; documentId: string; slot: string }
  | {
      kind: "embed-attach";
      documentId: string;
      embedId: number;
      attributes: Record<string, string>;
      bounds: EmbedBounds;
    }
  | { kind: "embed-bounds"; documentId: string; embedId: number; bounds: EmbedBounds }
  | { kind: "embed-detach"; documentId: string; embedId: number };

/** An embedding element's box in its page's viewport, in CSS pixels. */
export interface EmbedBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Start of the global under which the page side holds a dropped file for a moment, while the
 * shell reads its native path; the rest is 32 hex digits.
 */
export const NATIVE_FILE_SLOT_PREFIX = "__vexaNativeFile_";

/** The element an application page embeds a page with; the shell lays the page over it. */
export const EMBEDDING_ELEMENT = "webview";

/**
 * The channel on which the shell tells a host page what its embedded pages did; the page side
 * fires each as an event of the embedding element: (embedId, event type, event fields).
 */
export const EMBEDDED_PAGE_EVENT_CHANNEL = "shell:embedded-page-event";

export type InvokeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export interface BridgeScriptOptions {
  /** Name under which the shell exposed its binding. */
  bindingName: string;
  /**
   * The page bridge's source. It runs as the body of a function whose parameters are
   * `transport` (the bridge transport) and `platform` (`{ platform, runtimeVersions }`),
   * and installs `api` on `window`.
   */
  bridgeSource: string | undefined;
  /** Path on the page's own origin at which its key events ask the shell first. */
  inputPath: string;
  /** Origins to ask at instead when the frame's policy refuses its own, tried in order. */
  inputOrigins?: readonly string[];
  /** Whether the page may embed pages with the embedding element. */
  embeddedPages: boolean;
  /**
   * A window's own page on screen: closing the window (its close button, the window
   * manager's keys, Ctrl+W) asks the shell, which runs the window's close sequence.
   */
  closeGuard?: boolean;
  platform: string;
  runtimeVersions: Readonly<Record<string, string>>;
}

/** Takes the binding's globals into a closure and deletes them; `call` reaches the shell. */
const BINDING_SOURCE = `const g = globalThis;
const controller = g[config.controllerGlobal];
const raw = g[config.rawGlobal];
try { delete g[config.binding]; } catch {}
try { delete g[config.rawGlobal]; } catch {}
if (!controller || typeof raw !== "function") return;
// The dispatcher reads the raw binding from its own global object: give it a private one.
controller._global = { [config.rawGlobal]: raw };
const deliver = controller.deliverBindingResult.bind(controller);
try {
  Object.defineProperty(g, config.controllerGlobal, {
    value: Object.freeze({ deliverBindingResult: (answer) => deliver(answer) }),
    writable: false, enumerable: false, configurable: false,
  });
} catch {}
// Plain answers come as JSON text (see binding-answers.ts).
const parseJson = JSON.parse;
const answerOf = (answer) =>
  answer !== null && typeof answer === "object" && typeof answer[config.jsonAnswerMember] === "string" ? parseJson(answer[config.jsonAnswerMember]) : answer;
const call = (message) => controller.callBinding(config.binding, message).then(answerOf);
// Plain arguments go as JSON text (see binding-requests.ts); undefined when JSON would change
// them, or when they are few.
const toJson = JSON.stringify;
const isArray = Array.isArray;
const isFiniteNumber = Number.isFinite;
const sameValue = Object.is;
const prototypeOf = Object.getPrototypeOf;
const objectPrototype = Object.prototype;
const keysOf = Object.keys;
// Whether JSON keeps the value as it is; checked apart from the text, so that the text is made
// on JSON.stringify's fast path, which a replacer would leave. A cycle is not plain. Counts
// the values it visits in seen.count.
const plainValue = (value, inArray, ancestors, depth, seen) => {
  seen.count += 1;
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return isFiniteNumber(value) && !sameValue(value, -0);
    case "undefined":
      return !inArray;
    case "object":
      break;
    default:
      return false;
  }
  if (value === null) return true;
  for (let index = 0; index < depth; index += 1) if (ancestors[index] === value) return false;
  const array = isArray(value);
  // Anything else than a record or an array (a date with its toJSON, bytes, a map) is not plain.
  if (!array && prototypeOf(value) !== objectPrototype && prototypeOf(value) !== null) return false;
  ancestors[depth] = value;
  if (array) {
    for (let index = 0; index < value.length; index += 1)
      if (!plainValue(value[index], true, ancestors, depth + 1, seen)) return false;
    return true;
  }
  const keys = keysOf(value);
  for (let index = 0; index < keys.length; index += 1)
    if (!plainValue(value[keys[index]], false, ancestors, depth + 1, seen)) return false;
  return true;
};
// Plain arguments of this many values or fewer go as they are: walking them costs the
// automation layer little, and a long text in them (a chunk of a file) is not encoded twice.
const FEW_VALUES = 8;
const plainJson = (value) => {
  try {
    const seen = { count: 0 };
    if (!plainValue(value, false, [], 0, seen)) return undefined;
    return seen.count <= FEW_VALUES ? undefined : toJson(value);
  } catch {
    return undefined;
  }
};
const request = (kind, channel, args) => {
  const list = [...args];
  const text = plainJson(list);
  return text === undefined
    ? { kind, documentId, channel: String(channel), args: list }
    : { kind, documentId, channel: String(channel), [config.argsJsonMember]: text };
};
const randomId = () => {
  const bytes = new Uint8Array(16);
  g.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
};
const documentId = randomId();
`;

/**
 * The bridge transport: requests, one-way messages, listeners fed by a long poll, and the
 * native paths of files the user dropped, which the shell reads from the file itself.
 */
const TRANSPORT_SOURCE = `const listeners = new Map();
const droppedFiles = new WeakSet();
const nativePaths = new WeakMap();
// Before the page's own listeners: only the files of a drop the user made count.
g.addEventListener("drop", (event) => {
  if (!event.isTrusted || !event.dataTransfer) return;
  for (const file of event.dataTransfer.files) droppedFiles.add(file);
}, true);
const learnNativePath = async (file) => {
  const slot = config.nativeFileSlotPrefix + randomId();
  Object.defineProperty(g, slot, { value: file, configurable: true });
  try {
    const path = await call({ kind: "file-path", documentId, slot });
    if (typeof path === "string" && path !== "") nativePaths.set(file, path);
  } catch {} finally {
    delete g[slot];
  }
};
let polling = false;
const report = (error) => { setTimeout(() => { throw error; }, 0); };
const poll = async () => {
  if (polling) return;
  polling = true;
  for (;;) {
    let batch;
    try { batch = await call({ kind: "poll", documentId }); } catch { polling = false; return; }
    if (!Array.isArray(batch)) { polling = false; return; }
    for (const message of batch) {
      for (const listener of [...(listeners.get(message.channel) || [])]) {
        try { listener(...message.args); } catch (error) { report(error); }
      }
    }
  }
};
const transport = Object.freeze({
  invoke(channel, args) {
    return call(request("invoke", channel, args)).then((answer) => {
      if (answer && answer.ok === true) return answer.value;
      throw new Error(answer && typeof answer.message === "string" ? answer.message : "The request failed.");
    });
  },
  send(channel, args) {
    call(request("send", channel, args)).catch(() => undefined);
  },
  subscribe(channel, listener) {
    const name = String(channel);
    let set = listeners.get(name);
    if (!set) {
      set = new Set();
      listeners.set(name, set);
      call({ kind: "subscribe", documentId, channel: name }).catch(() => undefined);
    }
    const entry = (...payload) => listener(...payload);
    set.add(entry);
    void poll();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      set.delete(entry);
      if (set.size === 0 && listeners.get(name) === set) {
        listeners.delete(name);
        call({ kind: "unsubscribe", documentId, channel: name }).catch(() => undefined);
      }
    };
  },
  nativePathForFile(file) {
    return (typeof file === "object" && file !== null && nativePaths.get(file)) || "";
  },
  learnNativePaths(values) {
    const files = [...values].filter((value) => typeof value === "object" && value !== null && droppedFiles.has(value) && !nativePaths.has(value));
    return Promise.all(files.map(learnNativePath)).then(() => undefined);
  },
});
`;

/** Right clicks, reported with where they were and on what. */
const CONTEXT_MENU_SOURCE = `// Right clicks are reported to the shell; the page's own handling goes on.
const formControlType = (element) => {
  if (!element || !element.tagName) return "none";
  const tag = element.tagName.toLowerCase();
  if (tag === "input") return "input-" + String(element.type || "text").toLowerCase();
  if (tag === "textarea") return "text-area";
  if (tag === "select") return element.multiple ? "select-multiple" : "select-one";
  if (tag === "button") return "button-" + String(element.type || "submit").toLowerCase();
  return "none";
};
g.addEventListener("contextmenu", (event) => {
  if (!event.isTrusted) return;
  const target = event.target;
  const editable = Boolean(target && (target.isContentEditable || (target.tagName && /^(input|textarea)$/i.test(target.tagName) && !target.readOnly && !target.disabled)));
  call({ kind: "context-menu", documentId, x: event.clientX, y: event.clientY, isEditable: editable, formControlType: formControlType(target) }).catch(() => undefined);
}, true);
`;

/** Chromium's own commands never act in a shell window; the page still hears their keys, not prevented. */
const BROWSER_KEYS_SOURCE = `// Tabs, windows, the address bar, history, source, print, find, zoom, reload and DevTools
// are Chromium's commands, not the page's: their keys lose their default action only.
const CLOSE_KEYS = new Set(["ctrl+w", "ctrl+shift+w", "ctrl+F4"]);
const KEEP_CTRL_SHIFT = new Set(["z", "v"]);
const UNMODIFIED = new Set(["F1", "F3", "F5", "F6", "F7", "F10", "F11", "F12", "BrowserBack", "BrowserForward", "BrowserRefresh", "BrowserHome", "BrowserSearch", "BrowserFavorites", "BrowserStop"]);
const CTRL = new Set(["t", "n", "l", "u", "p", "s", "o", "h", "j", "d", "k", "e", "f", "g", "r", "q", "0", "=", "+", "-", "PageUp", "PageDown", "Tab", "F5", "1", "2", "3", "4", "5", "6", "7", "8", "9"]);
const ALT = new Set(["ArrowLeft", "ArrowRight", "Home", "d", "e", "f"]);
const browserCommand = (event) => {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  const ctrl = event.ctrlKey || event.metaKey;
  const name = (ctrl ? "ctrl+" : "") + (event.shiftKey ? "shift+" : "") + key;
  if (CLOSE_KEYS.has(name)) return !config.closeGuard;
  if (ctrl && event.shiftKey && !event.altKey) return key.length === 1 ? !KEEP_CTRL_SHIFT.has(key) : key === "Tab" || key === "Delete" || key === "PageUp" || key === "PageDown";
  if (ctrl && !event.altKey) return CTRL.has(key);
  if (event.altKey && !ctrl) return ALT.has(key);
  if (!ctrl && !event.altKey) return UNMODIFIED.has(key) || (event.shiftKey && (key === "F5" || key === "Escape"));
  return false;
};
const keyDefault = g.Event.prototype.preventDefault;
const define = Object.defineProperty;
g.addEventListener("keydown", (event) => {
  if (!event.isTrusted || !browserCommand(event)) return;
  keyDefault.call(event);
  // The page hears the key as a window without browser commands gives it: prevented only
  // once the page itself prevents it.
  let prevented = false;
  define(event, "defaultPrevented", { configurable: true, get: () => prevented });
  define(event, "returnValue", { configurable: true, get: () => !prevented, set: (value) => { if (value === false) prevented = true; } });
  define(event, "preventDefault", { configurable: true, value: () => { prevented = true; } });
}, true);
`;

/** Keys the user presses, asked about before the page sees them. */
const KEYS_SOURCE = `// Keys ask the shell before the page sees them: a synchronous request to a path on the
// page's own origin that the shell answers; "prevent" keeps the key from the page.
const XHR = g.XMLHttpRequest;
const xhrOpen = XHR.prototype.open;
const xhrSend = XHR.prototype.send;
const xhrStatus = Object.getOwnPropertyDescriptor(XHR.prototype, "status").get;
const xhrText = Object.getOwnPropertyDescriptor(XHR.prototype, "responseText").get;
const stringify = JSON.stringify;
const preventDefault = g.Event.prototype.preventDefault;
const stopImmediatePropagation = g.Event.prototype.stopImmediatePropagation;
const originOf = Object.getOwnPropertyDescriptor(g.Location.prototype, "origin")?.get;
// The first origin whose request the frame's policy lets through; null when none does.
let askAt;
const ask = (target, body) => {
  const request = new XHR();
  xhrOpen.call(request, "POST", target + config.inputPath, false);
  xhrSend.call(request, body);
  return xhrStatus.call(request) === 200 ? xhrText.call(request) : "";
};
const onKey = (event) => {
  if (!event.isTrusted || askAt === null) return;
  const origin = originOf ? originOf.call(g.location) : g.location.origin;
  if (typeof origin !== "string" || !(origin.startsWith("http://") || origin.startsWith("https://"))) return;
  const body = stringify({
    type: event.type === "keydown" ? "keyDown" : "keyUp",
    key: String(event.key), code: String(event.code),
    shift: event.shiftKey, control: event.ctrlKey, alt: event.altKey, meta: event.metaKey,
    isAutoRepeat: event.repeat,
  });
  let answer = "";
  const targets = askAt === undefined ? [origin, ...config.inputOrigins] : [askAt];
  for (const target of targets) {
    try {
      answer = ask(target, body);
      askAt = target;
      break;
    } catch {
      // refused by the frame's policy: the next origin
    }
  }
  if (askAt === undefined) askAt = null;
  if (answer === "prevent") {
    preventDefault.call(event);
    stopImmediatePropagation.call(event);
  }
};
g.addEventListener("keydown", onKey, true);
g.addEventListener("keyup", onKey, true);
`;

/** The user's pointer or focus; past this, only the top frame of an application page goes on. */
const INTERACTION_SOURCE = `// The user's pointer or focus in a page gives that page the focus.
const interacted = (event) => {
  if (event.isTrusted) call({ kind: "interaction", documentId }).catch(() => undefined);
};
g.addEventListener("pointerdown", interacted, true);
g.addEventListener("focusin", interacted, true);
if (g.top !== g || g.location.origin !== config.appOrigin) return;
if (config.closeGuard) {
  // The window's close is the shell's to run: it asks, and answers for the page.
  g.addEventListener("beforeunload", (event) => keyDefault.call(event));
}
`;

/** Embedding elements, reported as they come, move and go. */
const EMBEDDING_SOURCE = `if (config.embeddedPages) {
  // Embedding elements are placeholders: the shell opens their page and lays it over them.
  const tag = config.embeddingElement.toUpperCase();
  const later = g.setTimeout.bind(g);
  const ids = new Map();
  const sent = new Map();
  const elements = new Map();
  let nextId = 1;
  let scheduled = false;
  const boundsOf = (element) => {
    const r = element.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  };
  const attributesOf = (element) => {
    const out = {};
    for (const attribute of element.attributes) out[attribute.name.toLowerCase()] = attribute.value;
    return out;
  };
  const sync = () => {
    scheduled = false;
    const present = new Set(g.document.getElementsByTagName(config.embeddingElement));
    for (const [element, entry] of [...ids]) {
      if (present.has(element) && element.isConnected && element.getAttribute("src") === entry.src) continue;
      ids.delete(element);
      sent.delete(entry.id);
      elements.delete(entry.id);
      call({ kind: "embed-detach", documentId, embedId: entry.id }).catch(() => undefined);
    }
    for (const element of present) {
      if (element.tagName !== tag) continue;
      const bounds = boundsOf(element);
      let entry = ids.get(element);
      if (!entry) {
        entry = { id: nextId++, src: element.getAttribute("src") };
        ids.set(element, entry);
        elements.set(entry.id, element);
        sent.set(entry.id, stringify(bounds));
        call({ kind: "embed-attach", documentId, embedId: entry.id, attributes: attributesOf(element), bounds }).catch(() => undefined);
        continue;
      }
      const text = stringify(bounds);
      if (sent.get(entry.id) === text) continue;
      sent.set(entry.id, text);
      call({ kind: "embed-bounds", documentId, embedId: entry.id, bounds }).catch(() => undefined);
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    later(sync, 16);
  };
  // What the embedded page did reaches its element as an event with the page's fields.
  transport.subscribe(config.embeddedEventChannel, (embedId, type, fields) => {
    const element = elements.get(embedId);
    if (!element || !element.isConnected || typeof type !== "string") return;
    const event = new g.Event(type);
    if (fields && typeof fields === "object") {
      for (const key of Object.keys(fields)) define(event, key, { value: fields[key], enumerable: true });
    }
    element.dispatchEvent(event);
  });
  new g.MutationObserver(schedule).observe(g.document, { childList: true, subtree: true, attributes: true, attributeFilter: ["src", "style", "class"] });
  const resizes = new g.ResizeObserver(schedule);
  g.addEventListener("resize", schedule);
  g.addEventListener("scroll", schedule, true);
  g.addEventListener("DOMContentLoaded", () => {
    resizes.observe(g.document.documentElement);
    schedule();
  });
}
`;

/** The page bridge, run once; the `api` it installs is frozen. */
const BRIDGE_SOURCE = `if (bridge === null) return;
const platform = Object.freeze({ platform: config.platform, runtimeVersions: Object.freeze({ ...config.runtimeVersions }) });
bridge.call(undefined, transport, platform);
const freeze = (value) => {
  if ((typeof value !== "object" && typeof value !== "function") || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const key of Reflect.ownKeys(value)) {
    const descriptor = Object.getOwnPropertyDescriptor(value, key);
    if (descriptor && "value" in descriptor) freeze(descriptor.value);
  }
};
const descriptor = Object.getOwnPropertyDescriptor(g, "api");
if (descriptor && "value" in descriptor) {
  freeze(descriptor.value);
  if (descriptor.configurable || descriptor.writable) {
    Object.defineProperty(g, "api", { value: descriptor.value, enumerable: true, writable: false, configurable: false });
  }
}
`;

/** The init script source for one page. */
export function buildBridgeInitScript(options: BridgeScriptOptions): string {
  const config = JSON.stringify({
    binding: options.bindingName,
    rawGlobal: AUTOMATION_BINDING_GLOBAL,
    controllerGlobal: AUTOMATION_CONTROLLER_GLOBAL,
    jsonAnswerMember: JSON_ANSWER_MEMBER,
    argsJsonMember: ARGS_JSON_MEMBER,
    appOrigin: APPLICATION_ORIGIN,
    inputPath: options.inputPath,
    inputOrigins: options.inputOrigins ?? [],
    embeddedPages: options.embeddedPages,
    closeGuard: options.closeGuard === true,
    embeddingElement: EMBEDDING_ELEMENT,
    embeddedEventChannel: EMBEDDED_PAGE_EVENT_CHANNEL,
    nativeFileSlotPrefix: NATIVE_FILE_SLOT_PREFIX,
    platform: options.platform,
    runtimeVersions: options.runtimeVersions,
  });
  // In parentheses, the bridge is compiled once as it runs, not scanned first and parsed again.
  const bridge =
    options.bridgeSource === undefined ? "null" : `(function (transport, platform) {\n${options.bridgeSource}\n})`;
  return [
    "(() => {",
    '"use strict";',
    `const config = ${config};`,
    `const bridge = ${bridge};`,
    BINDING_SOURCE,
    TRANSPORT_SOURCE,
    CONTEXT_MENU_SOURCE,
    BROWSER_KEYS_SOURCE,
    KEYS_SOURCE,
    INTERACTION_SOURCE,
    EMBEDDING_SOURCE,
    BRIDGE_SOURCE,
    "})();",
  ].join("\n");
}
