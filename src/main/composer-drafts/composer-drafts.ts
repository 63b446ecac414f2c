// The composer's drafts, mirrored by the page and kept in the desktop profile so that
// they survive the loss of the page's local storage. The envelope is the page's own
// text: checked for size and outer shape only, stored and answered exactly as sent.
import { chmod, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { readDurableJsonFile, writeDurableJsonFile } from "@vexa/durable-json";
import type { IpcEvent, ShellContents, Unsubscribe } from "../../../shell/src/desktop-shell";
import { invalidCommandArguments, noArguments, type ArgumentCheck } from "../../shared/contract/arguments";
import { contractRow } from "../../shared/contract/renderer-api-contract";
import type { IpcRegistry } from "../relay/ipc-handlers";

export const COMPOSER_DRAFT_FILE = "composer-drafts.json";
export const MAX_COMPOSER_DRAFT_BYTES = 4 * 1024 * 1024;
export const MAX_COMPOSER_DRAFT_ENTRIES = 10_000;

export const COMPOSER_DRAFTS_LOAD_CHANNEL = "composer-drafts:load";
export const COMPOSER_DRAFTS_SAVE_CHANNEL = "composer-drafts:save";

export const DRAFT_TOO_LARGE_MESSAGE = "Composer draft envelope exceeds the size limit.";
export const DRAFT_INVALID_MESSAGE = "Composer draft envelope is invalid.";
export const DRAFT_NOT_TEXT_MESSAGE = "Composer draft envelope must be serialized JSON.";
export const DRAFT_UNTRUSTED_SENDER_MESSAGE = "Composer draft storage is available only to the trusted main window.";

/** The drafts file holds what users typed: readable by the user alone. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasEnvelopeShape(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (value.version !== 1) return false;
  if (typeof value.scope !== "string" || value.scope.length < 1) return false;
  if (!Array.isArray(value.drafts) || value.drafts.length > MAX_COMPOSER_DRAFT_ENTRIES) return false;
  const updatedAt = value.updatedAt;
  if (updatedAt !== undefined && (typeof updatedAt !== "number" || !Number.isFinite(updatedAt) || updatedAt < 0))
    return false;
  return true;
}

/** Checks an envelope text and answers it unchanged; throws when it is too large or not an envelope. */
export function decodeComposerDraftEnvelope(text: string): string {
  if (Buffer.byteLength(text, "utf8") > MAX_COMPOSER_DRAFT_BYTES) throw new Error(DRAFT_TOO_LARGE_MESSAGE);
  const value: unknown = JSON.parse(text);
  if (!hasEnvelopeShape(value)) throw new Error(DRAFT_INVALID_MESSAGE);
  return text;
}

export interface ComposerDraftStore {
  /** The stored envelope text; null when there is none or the file is damaged. */
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
}

function draftPath(profileFolder: string): string {
  return join(profileFolder, COMPOSER_DRAFT_FILE);
}

/** The stored text; throws why a file that exists cannot be used. */
async function readEnvelope(profileFolder: string): Promise<string | null> {
  const result = await readDurableJsonFile(
    draftPath(profileFolder),
    decodeComposerDraftEnvelope,
    {},
    { maxBytes: MAX_COMPOSER_DRAFT_BYTES },
  );
  if (result.status === "found") return result.value;
  if (result.status === "missing") return null;
  if (result.status === "too-large") throw new Error(DRAFT_TOO_LARGE_MESSAGE);
  throw result.error instanceof Error ? result.error : new Error(String(result.error));
}

export function createComposerDraftStore(profileFolder: string): ComposerDraftStore {
  return {
    async load() {
      const result = await readDurableJsonFile(
        draftPath(profileFolder),
        decodeComposerDraftEnvelope,
        {},
        { maxBytes: MAX_COMPOSER_DRAFT_BYTES },
      );
      return result.status === "found" ? result.value : null;
    },
    async save(text) {
      decodeComposerDraftEnvelope(text);
      await mkdir(profileFolder, { recursive: true, mode: FOLDER_MODE });
      await chmod(profileFolder, FOLDER_MODE);
      await writeDurableJsonFile(draftPath(profileFolder), text, { mode: FILE_MODE });
    },
  };
}

export interface ComposerDraftIpcOptions {
  ipc: IpcRegistry;
  profileFolder: string;
  /** Whether the sender is the trusted main window's page. */
  isTrustedSender: (sender: ShellContents) => boolean;
  logWarn?: (message: string, fields: Record<string, unknown>) => void;
}

function fromTrustedMainFrame(event: IpcEvent, isTrustedSender: (sender: ShellContents) => boolean): boolean {
  const frame = event.senderFrame;
  return isTrustedSender(event.sender) && frame !== null && frame.isMainFrame && frame.id === event.sender.mainFrame.id;
}

/** The save's one argument: the envelope as the page serialised it. */
const draftText: ArgumentCheck<[string]> = (args) => {
  if (args.length !== 1)
    throw invalidCommandArguments(
      `A composer draft is saved as one envelope (it takes 1 argument, not ${args.length}).`,
    );
  const [text] = args;
  if (typeof text !== "string") throw invalidCommandArguments(DRAFT_NOT_TEXT_MESSAGE);
  return [text];
};

/** Registers the page's two draft requests; answers the function that removes both. */
export function registerComposerDraftIpc(options: ComposerDraftIpcOptions): Unsubscribe {
  const store = createComposerDraftStore(options.profileFolder);
  const logWarn = options.logWarn ?? (() => undefined);
  const requireTrusted = (event: IpcEvent): void => {
    if (!fromTrustedMainFrame(event, options.isTrustedSender)) throw new Error(DRAFT_UNTRUSTED_SENDER_MESSAGE);
  };
  const admit = { admit: requireTrusted };
  const removeLoad = options.ipc.row(
    contractRow("composerDrafts.load"),
    noArguments,
    async () => {
      try {
        return await readEnvelope(options.profileFolder);
      } catch (error) {
        logWarn("discarded unreadable composer draft recovery file", {
          error: error instanceof Error ? error.message : String(error),
        });
        return null;
      }
    },
    admit,
  );
  const removeSave = options.ipc.row(
    contractRow("composerDrafts.save"),
    draftText,
    async ([text]) => {
      await store.save(text);
    },
    admit,
  );
  return () => {
    removeLoad();
    removeSave();
  };
}
