// Messages from the page side of the IPC binding: requests, one-way messages, listener
// subscriptions and polls, right clicks, the user's interactions, and the embedding
// elements of application pages, and the native paths of dropped files. Every message is
// checked before it is acted on.
import type { Frame, Page } from "playwright-core";
import type { PageSettings, Rectangle } from "../desktop-shell";
import { cancellable } from "../common/emitter";
import { errorMessage } from "../common/errors";
import type { IpcRegistry } from "../common/ipc-registry";
import { logFailure, type Logger } from "../common/log";
import { isApplicationUrl } from "../../../src/shared/schemes";
import { encodeBindingAnswer } from "./binding-answers";
import { readBindingArgs } from "./binding-requests";
import { EMBEDDED_PAGE_EVENT_CHANNEL, type BindingMessage, type InvokeAnswer } from "./bridge-script";
import { isNativeFileSlot, nativeFilePath } from "./dropped-file-paths";
import { forwardEmbeddedPageEvents } from "./embedded-page-events";
import { frameOffsetInPage } from "./frame-offset";
import type { ChromiumFrame } from "./frames";
import type { ChromiumContents } from "./pages";

/**
 * The page numbers its elements from 1, so zero, negatives, fractions and numbers past the safe
 * integers are refused.
 */
const isEmbedId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/**
 * Each number must be finite and under a million either way. Negative positions pass, since an
 * element scrolled past the top or left edge reports them.
 */
const isBounds = (value: unknown): value is Rectangle => {
  if (typeof value !== "object" || value === null) return false;
  const b = value as Record<string, unknown>;
  return ["x", "y", "width", "height"].every(
    (key) => typeof b[key] === "number" && Number.isFinite(b[key]) && Math.abs(b[key] as number) < 1e6,
  );
};

/**
 * Arrays are refused by name because Object.entries would list them like a record. The limits are
 * 64 attributes, 64 characters a name and 16,384 a value.
 */
const isAttributes = (value: unknown): value is Record<string, string> => {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const entries = Object.entries(value);
  return (
    entries.length <= 64 &&
    entries.every(([name, text]) => name.length <= 64 && typeof text === "string" && text.length <= 16_384)
  );
};

/**
 * Expects the message as readBindingArgs leaves it, with JSON text already turned into `args`; an
 * invoke or send still holding only the text would fail here. The document id is checked for every
 * kind, the other members by kind.
 */
export function isBindingMessage(value: unknown): value is BindingMessage {
  if (typeof value !== "object" || value === null) return false;
  const m = value as Record<string, unknown>;
  if (typeof m.documentId !== "string" || m.documentId.length > 64) return false;
  switch (m.kind) {
    case "poll":
    case "interaction":
      return true;
    case "file-path":
      return isNativeFileSlot(m.slot);
    case "context-menu":
      return (
        typeof m.x === "number" &&
        typeof m.y === "number" &&
        typeof m.isEditable === "boolean" &&
        typeof m.formControlType === "string" &&
        m.formControlType.length <= 64
      );
    case "embed-attach":
      return isEmbedId(m.embedId) && isBounds(m.bounds) && isAttributes(m.attributes);
    case "embed-bounds":
      return isEmbedId(m.embedId) && isBounds(m.bounds);
    case "embed-detach":
      return isEmbedId(m.embedId);
    case "subscribe":
    case "unsubscribe":
      return typeof m.channel === "string";
    case "invoke":
    case "send":
      return typeof m.channel === "string" && Array.isArray(m.args);
    default:
      return false;
  }
}

/** The settings an embedding element asks for, as its host's listeners first see them. */
function embeddedSettings(attributes: Readonly<Record<string, string>>): PageSettings {
  // An embedded page starts without the right to embed pages itself, which attach requires to be
  // exactly true. The three flags count by presence, as HTML boolean attributes do:
  // nodeintegration="false" still turns the setting on.
  const settings: PageSettings = { embeddedPages: false };
  if (attributes.partition !== undefined) settings.partition = attributes.partition;
  if ("nodeintegration" in attributes) settings.scriptRuntimeInPage = true;
  if ("nodeintegrationinsubframes" in attributes) settings.scriptRuntimeInSubFrames = true;
  if ("disablewebsecurity" in attributes) settings.webSecurity = false;
  return settings;
}

/** What the binding needs of its shell. */
export interface BindingHost {
  readonly ipc: IpcRegistry;
  readonly log: Logger;
  contentsOfPage(page: Page): ChromiumContents | null;
  noteInteraction(contents: ChromiumContents): void;
  placeOverlay(contents: ChromiumContents): Promise<void>;
  /** Whether new pages may open (the shell is ready and not exiting). */
  opensPages(): boolean;
  createEmbedded(settings: PageSettings, host: ChromiumContents): ChromiumContents;
}

/**
 * Answers in the shape the page's transport expects for each kind: an invoke rejects with the
 * message, and a poll gets an empty list, because any answer that is not a list ends the page's
 * polling loop.
 */
const refusal = (kind: BindingMessage["kind"]): unknown =>
  kind === "invoke"
    ? ({ ok: false, message: "The page is not a page of this shell." } satisfies InvokeAnswer)
    : kind === "poll"
      ? []
      : null;

export class BindingDispatch {
  constructor(private readonly host: BindingHost) {}

  /**
   * An arrow property, so it can be handed over as a callback and keep its `this`. Arguments are
   * read before the message is checked, since the check wants `args` as a list; a null from the
   * reading fails that check and is answered with null.
   */
  readonly dispatch = async (page: Page, frame: Frame, sent: unknown): Promise<unknown> => {
    const message = readBindingArgs(sent);
    if (!isBindingMessage(message)) return null;
    const contents = this.host.contentsOfPage(page);
    if (!contents || contents.isDestroyed() || frame.isDetached()) return refusal(message.kind);
    const shellFrame = contents.frameFor(frame);
    // The frame takes on the document's id before the message is acted on, so that subscriptions
    // and polls below meet a frame that already knows which document speaks.
    shellFrame.adopt(message.documentId);
    // The answer is encoded whole: one date inside an invoke's value keeps the entire answer, `ok`
    // included, out of JSON text.
    return encodeBindingAnswer(await this.act(contents, shellFrame, message, frame));
  };

  private async act(
    contents: ChromiumContents,
    frame: ChromiumFrame,
    message: BindingMessage,
    pageFrame: Frame,
  ): Promise<unknown> {
    switch (message.kind) {
      case "invoke":
        // A rejected request becomes an ordinary answer with ok false; the page's transport throws
        // a new Error from its message, so only the text of the error crosses over.
        return this.host.ipc.request(contents.ipcEvent(frame), message.channel, message.args).then(
          (value): InvokeAnswer => ({ ok: true, value }),
          (error: unknown): InvokeAnswer => ({ ok: false, message: errorMessage(error) }),
        );
      case "send":
        this.host.ipc.deliver(contents.ipcEvent(frame), message.channel, message.args);
        return null;
      case "subscribe":
        frame.subscribe(message.channel);
        return null;
      case "unsubscribe":
        frame.unsubscribe(message.channel);
        return null;
      case "poll":
        return frame.poll(message.documentId);
      case "file-path":
        // An empty string means no path: the page then records nothing for the file. Sub-frames
        // get it without the slot being read.
        return frame.isMainFrame ? nativeFilePath(contents.cdp, message.slot) : "";
      case "interaction":
        contents.noteFocusedFrame(frame);
        this.host.noteInteraction(contents);
        return null;
      case "context-menu": {
        // A sub-frame reports its own coordinates; the event gives the page's.
        const offset = frame.isMainFrame ? { left: 0, top: 0 } : await frameOffsetInPage(pageFrame);
        // A click at 15, 20 in a sub-frame whose offset is 200, 100 is reported at 215, 120.
        contents.emit("context-menu", {
          x: message.x + offset.left,
          y: message.y + offset.top,
          frame,
          isEditable: message.isEditable,
          formControlType: message.formControlType,
        });
        return null;
      }
      // Only the three embed kinds are left here. From a sub-frame they are ignored, though still
      // answered with null.
      default:
        if (frame.isMainFrame) this.embedding(contents, frame, message);
        return null;
    }
  }

  /** The embedding elements of a host's main document. */
  private embedding(
    host: ChromiumContents,
    frame: ChromiumFrame,
    message: Extract<BindingMessage, { embedId: number }>,
  ): void {
    // Undefined for an id that is not attached, in which case the bounds and detach messages do
    // nothing.
    const embedded = host.embedded.get(message.embedId);
    switch (message.kind) {
      case "embed-attach":
        this.attach(host, frame, message.embedId, message.attributes, message.bounds);
        return;
      case "embed-bounds":
        if (!embedded) return;
        embedded.embeddedBounds = { ...message.bounds };
        void this.host.placeOverlay(embedded);
        return;
      case "embed-detach":
        if (!embedded) return;
        // Taken off the map before it is destroyed, so events fired while it goes down no longer
        // pass the check in attach that the id still belongs to this page.
        host.embedded.delete(message.embedId);
        embedded.destroy();
        return;
    }
  }

  /**
   * An embedding element appeared in an application page that may embed pages: the host's
   * listeners vet it and may rewrite its settings; an accepted page opens in its partition,
   * is laid over the element and tells the element about its loads.
   */
  private attach(
    host: ChromiumContents,
    frame: ChromiumFrame,
    embedId: number,
    attributes: Record<string, string>,
    bounds: Rectangle,
  ): void {
    // An id already in use is ignored, so a repeated attach neither replaces the page nor opens a
    // second one.
    if (
      host.settings.embeddedPages !== true ||
      host.embedded.has(embedId) ||
      !isApplicationUrl(host.getURL()) ||
      !this.host.opensPages()
    )
      return;
    // Listeners get copies: what they change in `settings` is used below, while changes to their
    // `attributes` do not reach the address, which is read from the element's own.
    const event = cancellable({ attributes: { ...attributes }, settings: embeddedSettings(attributes) });
    host.emit("will-attach-embedded-page", event);
    // A listener may have refused the page, or the host may have been destroyed while the
    // listeners ran.
    if (event.defaultPrevented || host.isDestroyed()) return;
    const src = attributes.src ?? "";
    const embedded = this.host.createEmbedded({ ...event.settings }, host);
    embedded.embeddedBounds = { ...bounds };
    // Must come before any event is forwarded or did-attach is emitted, because forwarding drops
    // events whose id does not map to this very page.
    host.embedded.set(embedId, embedded);
    // The element hears its page's loads while both stand; the host's document keeps the id.
    forwardEmbeddedPageEvents(embedded, (type, fields) => {
      if (host.embedded.get(embedId) !== embedded || !frame.alive()) return;
      frame.send(EMBEDDED_PAGE_EVENT_CHANNEL, embedId, type, fields);
    });
    host.emit("did-attach-embedded-page", { embedded });
    // A did-attach listener may already have destroyed the page; it must then be neither placed
    // nor loaded.
    if (embedded.isDestroyed()) return;
    void this.host.placeOverlay(embedded);
    // Without an address the page stays attached but loads nothing. A failed load is logged and
    // leaves the page attached too.
    if (src !== "")
      embedded.loadURL(src).catch(logFailure(this.host.log, "An embedded page could not be loaded.", { url: src }));
  }
}
