/**
 * Constants of the desktop connection shared by the main process and the backend.
 *
 * Transport: a WebSocket at `DESKTOP_WEBSOCKET_PATH` on a local socket, host "localhost",
 * no per-message compression. The upgrade carries `authorization: Bearer <secret>`, the
 * run's generation and the application version; the backend answers 403 to anything else.
 */

/** Largest incoming message on either side; exceeds the desktop's 16 MiB send budget. */
export const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;
/** Version of the request protocol shared with the backend's web callers. */
export const WEB_RPC_PROTOCOL_VERSION = 1;

/** A lost connection's answer to every request still waiting on it. */
export const RESULT_UNKNOWN_MESSAGE =
  "Desktop connection lost. The result of a submitted operation is unknown; it will not be retried.";

export const DESKTOP_WEBSOCKET_PATH = "/desktop";
export const DESKTOP_WEBSOCKET_HOST = "localhost";
export const DESKTOP_AUTHORIZATION_HEADER = "authorization";
export const DESKTOP_BEARER_PREFIX = "Bearer ";
export const DESKTOP_GENERATION_HEADER = "x-lumbra-generation";
export const DESKTOP_VERSION_HEADER = "x-lumbra-version";
/** Upgrade header of a desktop that takes result pages as binary messages (see page-frames). */
export const DESKTOP_PAYLOAD_PAGES_HEADER = "x-lumbra-payload-pages";
export const BINARY_PAYLOAD_PAGES = "binary";
/** Upgrade header of a desktop that takes large strings of a result unescaped (see payload texts below). */
export const DESKTOP_PAYLOAD_TEXTS_HEADER = "x-lumbra-payload-texts";
export const RAW_PAYLOAD_TEXTS = "raw";

/** Requests waiting for a reply, per connection. */
export const MAX_PENDING_DESKTOP_REQUESTS = 256;
/** Bytes buffered on the socket plus the new frame. */
export const DESKTOP_SEND_BUDGET_BYTES = 16 * 1024 * 1024;
export const DESKTOP_HANDSHAKE_TIMEOUT_MS = 5_000;
export const DESKTOP_CONTROL_REFRESH_TIMEOUT_MS = 5_000;
/** Native operations counted in logs (the count is clamped there). */
export const MAX_LOGGED_NATIVE_OPERATIONS = 32;

/** Paged payloads: arguments up to this many encoded bytes travel inline. */
export const RUNTIME_PAYLOAD_INLINE_BYTES = 1024 * 1024;
/** Largest number of raw bytes in one page, both directions. */
export const RUNTIME_PAYLOAD_PAGE_BYTES = 512 * 1024;
/** Pages of one call requested ahead of use: the pages in flight per call, both directions. */
export const RUNTIME_PAYLOAD_PAGES_IN_FLIGHT = 4;
/**
 * The kernel send buffer each end of the desktop connection asks for: a window of pages in
 * flight. With the default of about 200 KiB a writer waits for the reader every few hundred
 * kilobytes, and the reader's decoding of one page holds up the transfer of the next.
 */
export const DESKTOP_SOCKET_SEND_BUFFER_BYTES = RUNTIME_PAYLOAD_PAGES_IN_FLIGHT * RUNTIME_PAYLOAD_PAGE_BYTES;
/**
 * Payload texts: for a desktop that asks for them, a result snapshot carries each string of at
 * least this many UTF-16 units (reached through plain objects and arrays) with its body
 * unescaped between its quotes, so that neither side runs it through JSON; the descriptor
 * names where each body lies and where it belongs in the value.
 */
export const RUNTIME_PAYLOAD_TEXT_MIN_CHARS = 64 * 1024;
/** Bounds of the texts one descriptor names: how many, how deep, how long a member name. */
export const MAX_RUNTIME_PAYLOAD_TEXTS = 1024;
export const MAX_RUNTIME_PAYLOAD_TEXT_DEPTH = 32;
export const MAX_RUNTIME_PAYLOAD_TEXT_KEY_CHARS = 256;
/** Largest upload. */
export const MAX_RUNTIME_PAYLOAD_BYTES = 256 * 1024 * 1024;
/** Payload calls in progress per page document. */
export const MAX_PENDING_PAYLOAD_CALLS = 32;
/** Uncommitted uploads and unreleased results expire after this idle time (backend). */
export const RUNTIME_PAYLOAD_IDLE_MS = 5 * 60 * 1000;

/** Payload channels whose arguments may be uploaded in pages. */
export const RUNTIME_PAYLOAD_UPLOAD_CHANNELS: readonly string[] = [
  "sessions:save-session",
  "settings:create-skill",
  "settings:update-skill",
  "literature:import-records",
  "managed-file-versions:save-text-edit",
];
/** Channels whose calls go through the payload client (their replies may be descriptors); every upload channel is one. */
export const RUNTIME_PAYLOAD_CHANNELS: readonly string[] = [
  ...RUNTIME_PAYLOAD_UPLOAD_CHANNELS,
  "sessions:load-one",
  "sessions:load-all",
  "acp:get-state",
  "artifacts:read-preview",
  "uploads:read-preview",
  "preview-resources:read-range",
  "side-chat:list",
  "reviewer:get-for-session",
  "literature:search",
  "literature:export-record",
  "managed-file-versions:diff-text",
  "notebook:state",
  "notebook:run-index",
];

/**
 * The test-only payload channel. It exists only in a backend with test control, which
 * takes paged payloads on it both ways; the lists above, which every build uses, leave it out.
 */
export const TEST_PAYLOAD_CHANNEL = "test-control:payload";
/** The upload channels of a backend with test control. */
export const TEST_CONTROL_PAYLOAD_UPLOAD_CHANNELS: readonly string[] = [
  ...RUNTIME_PAYLOAD_UPLOAD_CHANNELS,
  TEST_PAYLOAD_CHANNEL,
];
/** The payload channels of a backend with test control. */
export const TEST_CONTROL_PAYLOAD_CHANNELS: readonly string[] = [...RUNTIME_PAYLOAD_CHANNELS, TEST_PAYLOAD_CHANNEL];

/** Close reasons of the backend's policy closes, with the label the desktop logs. */
export const DESKTOP_POLICY_CLOSE_REASONS = {
  "Invalid desktop request.": "invalid-request",
  "Invalid or excessive desktop requests.": "request-order-or-capacity",
  "Too many renderer documents.": "document-capacity",
  "Reconnect desktop attachment.": "retired-document-capacity",
} as const;
export type DesktopPolicyCloseReason = keyof typeof DESKTOP_POLICY_CLOSE_REASONS;
export type DesktopPolicyLabel = (typeof DESKTOP_POLICY_CLOSE_REASONS)[DesktopPolicyCloseReason];

export const INVALID_DESKTOP_REQUEST_REASON: DesktopPolicyCloseReason = "Invalid desktop request.";
export const EXCESSIVE_DESKTOP_REQUESTS_REASON: DesktopPolicyCloseReason = "Invalid or excessive desktop requests.";
export const TOO_MANY_RENDERER_DOCUMENTS_REASON: DesktopPolicyCloseReason = "Too many renderer documents.";
export const RECONNECT_DESKTOP_ATTACHMENT_REASON: DesktopPolicyCloseReason = "Reconnect desktop attachment.";
/** WebSocket close code of a policy close. */
export const DESKTOP_POLICY_CLOSE_CODE = 1008;

/** Maps a policy close reason text to its label; other texts give none. */
export function classifyPolicyReason(reason: string): DesktopPolicyLabel | undefined {
  return Object.prototype.hasOwnProperty.call(DESKTOP_POLICY_CLOSE_REASONS, reason)
    ? DESKTOP_POLICY_CLOSE_REASONS[reason as DesktopPolicyCloseReason]
    : undefined;
}

/** Document event channels the backend may address to one page. */
export const DESKTOP_DOCUMENT_EVENT_CHANNELS = [
  "artifacts:reproducibility-check-changed",
  "specialist:marketplace-download-progress",
  "office-preview:state",
  "settings:install-log",
] as const;

/** Operations of the main process's own `host` frames. */
export const DESKTOP_HOST_OPERATIONS = [
  "invoke-host",
  "lifecycle",
  "retry-startup",
  "recover-foreign-database",
  "load-session-for-event",
  "page-socket",
] as const;
/** Host operation that opens a page document's own socket: answers its key and the web port. */
export const PAGE_SOCKET_HOST_OPERATION = "page-socket";
/** Host operation of the backend's test control (development build with test control only). */
export const TEST_CONTROL_HOST_OPERATION = "test-control";

export const DESKTOP_LIFECYCLE_OPERATIONS = [
  "inspect",
  "cancel-migration",
  "hold",
  "release",
  "prepare",
  "abort",
] as const;

/** Where a page's web callers can be. */
export const WEB_CALLER_LOCATIONS = ["local", "remote"] as const;

/** Discovery file of a running backend, in the configuration root. */
export const DESKTOP_ENDPOINT_FILE = "desktop-endpoint.json";
export const DESKTOP_ENDPOINT_SCHEMA_VERSION = 1;
/** Largest discovery file the desktop reads. */
export const DESKTOP_ENDPOINT_MAX_BYTES = 64 * 1024;
/** Mode of the discovery file and of the socket; the configuration root is 0700. */
export const DESKTOP_ENDPOINT_FILE_MODE = 0o600;
export const DESKTOP_SOCKET_MODE = 0o600;
export const DESKTOP_SOCKET_FOLDER_MODE = 0o700;
