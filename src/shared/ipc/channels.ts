// Channel lists of the page IPC that the main process and the pages share: the channels
// the main process answers itself, the reads admitted while the connection recovers, and
// the channels whose answers travel in an application command outcome.
import {
  RENDERER_CONTRACT_CATALOG,
  RUNTIME_VALIDATED,
  SETTINGS_GET_CHANNEL,
  type RendererContractDescriptor,
} from "../contract";

/** Namespaces whose every channel the main process answers itself. */
export const NATIVE_CHANNEL_NAMESPACES: readonly string[] = Object.freeze([
  "composer-drafts",
  "window",
  "shortcut",
  "update",
  "cli",
  "installation",
  "diagnostics",
  "runtime-startup",
  "desktop-runtime",
  "database-startup",
]);

/** The main page's flush before quit: the main process's request, the page's answer, and the abort. */
export const FLUSH_REQUEST_CHANNEL = "sessions:flush-request";
export const FLUSH_RESPONSE_CHANNEL = "sessions:flush-response";
export const FLUSH_ABORTED_CHANNEL = "sessions:flush-aborted";

/** Events of other namespaces that the main process sends pages itself; the backend never does. */
export const MAIN_PROCESS_EVENT_CHANNELS: readonly string[] = Object.freeze([
  FLUSH_REQUEST_CHANNEL,
  FLUSH_ABORTED_CHANNEL,
]);

/** Single channels of other namespaces that the main process answers itself. */
const NATIVE_SINGLE_CHANNELS: readonly string[] = Object.freeze([
  "file:save-blob",
  "file:save-managed",
  FLUSH_RESPONSE_CHANNEL,
]);

function namespaceOf(channel: string): string {
  const colon = channel.indexOf(":");
  return colon < 0 ? channel : channel.slice(0, colon);
}

/** Whether the main process answers the channel itself, so it is never relayed to the backend. */
export function isNativeChannel(channel: string): boolean {
  return NATIVE_SINGLE_CHANNELS.includes(channel) || NATIVE_CHANNEL_NAMESPACES.includes(namespaceOf(channel));
}

function methodChannels(catalog: readonly RendererContractDescriptor[]): string[] {
  const channels = new Set<string>();
  for (const descriptor of catalog) {
    if (descriptor.kind === "method" && typeof descriptor.channel === "string") channels.add(descriptor.channel);
  }
  return [...channels];
}

/** Method channels of the contract that the main process answers itself. */
export const nativeChannels: readonly string[] = Object.freeze(
  methodChannels(RENDERER_CONTRACT_CATALOG).filter(isNativeChannel),
);

/**
 * Reads a page makes to bring what it shows up to date while the connection recovers
 * (and from a stale page); every other backend channel is refused meanwhile.
 */
export const recoveryReadChannels: readonly string[] = Object.freeze([
  "sessions:list",
  "sessions:load-all",
  "sessions:load-one",
  "sessions:load-usage",
  "projects:list",
  SETTINGS_GET_CHANNEL,
  "storage:get-status",
  "storage:get-info",
  "acp:get-state",
  "side-chat:list",
  "scheduled-tasks:list",
  "compute:jobs:list",
  "lifecycle:client-id",
  "locale:snapshot",
]);

export function isRecoveryReadChannel(channel: string): boolean {
  return recoveryReadChannels.includes(channel);
}

/** Channels of the contract entries whose commands the backend validates at run time. */
export const DESKTOP_APPLICATION_COMMAND_CHANNELS: readonly string[] = Object.freeze([
  ...new Set(
    RENDERER_CONTRACT_CATALOG.filter(
      (descriptor) => descriptor.applicationCommand === RUNTIME_VALIDATED && typeof descriptor.channel === "string",
    ).map((descriptor) => descriptor.channel as string),
  ),
]);

/** The session save answers in an outcome envelope too, with its own error record. */
export const SESSION_SAVE_CHANNEL = "sessions:save-session";

/** Every method channel of the contract: the only channels a page may call. */
export const PAGE_METHOD_CHANNELS: readonly string[] = Object.freeze(methodChannels(RENDERER_CONTRACT_CATALOG));

/** One-way report of an Office preview's state, forwarded to the backend. */
export const OFFICE_PREVIEW_REPORT_STATE_CHANNEL = "office-preview:report-state";
/**
 * The bridge's own request for its page's socket to the backend; only the main frame of a
 * main window's application page gets an answer other than null.
 */
export const PAGE_SOCKET_CHANNEL = "bridge:page-socket";
