// What a contract row's metadata says: its profile, its codecs, whether it is a
// runtime-validated command, and how the metadata tuple is read. Imports nothing.

// ---------------------------------------------------------------------------------------
// Profiles. Only their identity matters.

export const WEB = "web" as const;
/**
 * Behaves as `WEB` on the desktop and on a local page; a remote page gets a stub that rejects and
 * no caller authority.
 */
export const LOCAL = "local" as const;
/**
 * A request over desktop IPC; local and remote browser pages have no such member.
 */
export const DESKTOP = "desktop" as const;
/**
 * Differs from `DESKTOP` only in its map projection, which is `invoke` instead of `none`.
 */
export const MAPPED_DESKTOP = "mapped-desktop" as const;
/**
 * One-way desktop IPC: the page sends and gets no reply. In browsers it is unavailable, like
 * `DESKTOP`.
 */
export const SEND = "send" as const;
/**
 * Sent like `SEND`, with the window-find lifecycle override added.
 */
export const WINDOW_FIND_READY = "window-find-ready" as const;
/**
 * Subscribed over IPC on the desktop and as an application event in browsers, both local and
 * remote.
 */
export const EVENT = "event" as const;
/**
 * An event that is delivered on the desktop alone; browser pages see it as unavailable.
 */
export const DESKTOP_EVENT = "desktop-event" as const;
/**
 * A `DESKTOP_EVENT` with the close-pane lifecycle override added.
 */
export const CLOSE_PANE_EVENT = "close-pane-event" as const;
/**
 * Implemented by the surface itself everywhere, so it needs no authority and its channel may be
 * null.
 */
export const NATIVE = "native" as const;
/**
 * A desktop IPC request, but the browser's own implementation on web pages, with no caller
 * authority there.
 */
export const MAPPED_NATIVE = "mapped-native" as const;
/**
 * Like `MAPPED_NATIVE`, except that the browser implementation also makes a direct application
 * request and therefore carries the caller's context.
 */
export const DELEGATED_NATIVE = "delegated-native" as const;

/**
 * Built from the constants, whose `as const` keeps the literal types. A new profile must be added
 * here, to the list and to the name table below; the compiler demands the name table's entry, but
 * not the list's, since an array type does not require every member.
 */
export type RendererContractProfile =
  | typeof WEB
  | typeof LOCAL
  | typeof DESKTOP
  | typeof MAPPED_DESKTOP
  | typeof SEND
  | typeof WINDOW_FIND_READY
  | typeof EVENT
  | typeof DESKTOP_EVENT
  | typeof CLOSE_PANE_EVENT
  | typeof NATIVE
  | typeof MAPPED_NATIVE
  | typeof DELEGATED_NATIVE;

/** The twelve profiles, in the order they are documented. */
export const RENDERER_CONTRACT_PROFILES: readonly RendererContractProfile[] = Object.freeze([
  WEB,
  LOCAL,
  DESKTOP,
  MAPPED_DESKTOP,
  SEND,
  WINDOW_FIND_READY,
  EVENT,
  DESKTOP_EVENT,
  CLOSE_PANE_EVENT,
  NATIVE,
  MAPPED_NATIVE,
  DELEGATED_NATIVE,
]);

/** The constant name of each profile, for reports. */
export const RENDERER_CONTRACT_PROFILE_NAMES: Readonly<Record<RendererContractProfile, string>> = Object.freeze({
  [WEB]: "WEB",
  [LOCAL]: "LOCAL",
  [DESKTOP]: "DESKTOP",
  [MAPPED_DESKTOP]: "MAPPED_DESKTOP",
  [SEND]: "SEND",
  [WINDOW_FIND_READY]: "WINDOW_FIND_READY",
  [EVENT]: "EVENT",
  [DESKTOP_EVENT]: "DESKTOP_EVENT",
  [CLOSE_PANE_EVENT]: "CLOSE_PANE_EVENT",
  [NATIVE]: "NATIVE",
  [MAPPED_NATIVE]: "MAPPED_NATIVE",
  [DELEGATED_NATIVE]: "DELEGATED_NATIVE",
});

/**
 * Narrows an unknown value by looking it up in the profile list, so a profile left out of that
 * list is refused here even though the type allows it.
 */
export function isRendererContractProfile(value: unknown): value is RendererContractProfile {
  // The type test comes first, so anything but a string answers false. The comparison is with the
  // value, not the constant's name: "mapped-native" passes, "MAPPED_NATIVE" does not. The cast is
  // needed because `includes` on the typed list would accept only a profile.
  return typeof value === "string" && (RENDERER_CONTRACT_PROFILES as readonly string[]).includes(value);
}

// ---------------------------------------------------------------------------------------
// Application command flag and lifecycle overrides.

export const RUNTIME_VALIDATED = "runtime-validated" as const;
/**
 * Fills the fifth metadata position. There is a single kind; an empty position means that the row
 * is no such command.
 */
export type ApplicationCommandKind = typeof RUNTIME_VALIDATED;

/**
 * Two profiles carry an override; for the others the descriptor's field is undefined. The shared
 * frozen constants below are handed on as they are, so they can be compared by identity.
 */
export interface LifecycleOverride {
  readonly lifecycle: "close-pane" | "window-find";
}

/** The close-active-pane shortcut: delivered to the page only while it listens. */
export const CLOSE_PANE_LIFECYCLE: LifecycleOverride = Object.freeze({ lifecycle: "close-pane" });
/** The find overlay's readiness announcement. */
export const WINDOW_FIND_LIFECYCLE: LifecycleOverride = Object.freeze({ lifecycle: "window-find" });

// ---------------------------------------------------------------------------------------
// Codec names.

export const POSITIONAL = "positional" as const;
/**
 * The default on both transports for the three event profiles.
 */
export const EVENT_LISTENER = "event-listener" as const;
/**
 * The default for `NATIVE` on the desktop, and for all three native profiles on the web.
 */
export const SURFACE_NATIVE = "surface-native" as const;

/**
 * Placed in the desktop position alone, this codec would also apply to the web; a row that needs
 * the absent-only form there must name that one in the web position.
 */
export const DEFAULT_EMPTY = "default-empty-object" as const;
export const OPTIONAL_ARGUMENT_SLOT = "optional-argument-slot" as const;
export const SESSION_SAVE = "session-save-optional-argument" as const;
export const STORAGE_PARENT = "storage-parent-object" as const;
export const STORAGE_ROOT = "storage-data-root-object" as const;
export const NATIVE_FILE_UPLOAD = "native-file-upload-request" as const;
/**
 * Where the web should take plain positional arguments instead, `POSITIONAL` has to stand in the
 * web position, since an empty one inherits this codec.
 */
export const SESSION_PACKAGE_IMPORT_FILE = "session-package-import-file" as const;

/** Web-only codecs. */
export const DEFAULT_EMPTY_ABSENT_ONLY = "default-empty-object-absent-only" as const;
/**
 * Belongs in the fourth position. With null in the third, the desktop keeps its profile's default.
 */
export const SESSION_SAVE_JSON = "session-save-json" as const;

export const RUNTIME_LANGUAGE = "runtime-language-object" as const;
export const RUNTIME_LANGUAGE_ENVIRONMENT = "runtime-language-environment-object" as const;
export const RUNTIME_ENABLEMENT = "runtime-enablement-object" as const;
export const RUNTIME_INSTALL_AUTHORIZATION = "runtime-install-authorization-object" as const;
export const RUNTIME_INTERPRETER_PATH = "runtime-interpreter-path-object" as const;

/**
 * A new codec needs its constant, a member here and an entry in `RENDERER_CONTRACT_CODECS`; a
 * forgotten list entry causes no type error.
 */
export type RendererContractCodec =
  | typeof POSITIONAL
  | typeof EVENT_LISTENER
  | typeof SURFACE_NATIVE
  | typeof DEFAULT_EMPTY
  | typeof OPTIONAL_ARGUMENT_SLOT
  | typeof SESSION_SAVE
  | typeof STORAGE_PARENT
  | typeof STORAGE_ROOT
  | typeof NATIVE_FILE_UPLOAD
  | typeof SESSION_PACKAGE_IMPORT_FILE
  | typeof DEFAULT_EMPTY_ABSENT_ONLY
  | typeof SESSION_SAVE_JSON
  | typeof RUNTIME_LANGUAGE
  | typeof RUNTIME_LANGUAGE_ENVIRONMENT
  | typeof RUNTIME_ENABLEMENT
  | typeof RUNTIME_INSTALL_AUTHORIZATION
  | typeof RUNTIME_INTERPRETER_PATH;

/** The codecs every profile falls back to. */
export const DEFAULT_CODECS: readonly RendererContractCodec[] = Object.freeze([
  POSITIONAL,
  EVENT_LISTENER,
  SURFACE_NATIVE,
]);

/** Every codec name an entry may carry. */
export const RENDERER_CONTRACT_CODECS: readonly RendererContractCodec[] = Object.freeze([
  POSITIONAL,
  EVENT_LISTENER,
  SURFACE_NATIVE,
  DEFAULT_EMPTY,
  OPTIONAL_ARGUMENT_SLOT,
  SESSION_SAVE,
  STORAGE_PARENT,
  STORAGE_ROOT,
  NATIVE_FILE_UPLOAD,
  SESSION_PACKAGE_IMPORT_FILE,
  DEFAULT_EMPTY_ABSENT_ONLY,
  SESSION_SAVE_JSON,
  RUNTIME_LANGUAGE,
  RUNTIME_LANGUAGE_ENVIRONMENT,
  RUNTIME_ENABLEMENT,
  RUNTIME_INSTALL_AUTHORIZATION,
  RUNTIME_INTERPRETER_PATH,
]);

// ---------------------------------------------------------------------------------------
// The metadata tuple.

/** Empty positions (left out, undefined or null) take their defaults. */
export type Slot<T> = T | undefined | null;

/** channel, profile, desktop codec, web codec, application command. */
export type RendererContractMetadata =
  | readonly [channel: string | null]
  | readonly [channel: string | null, profile: Slot<RendererContractProfile>]
  | readonly [channel: string | null, profile: Slot<RendererContractProfile>, desktopCodec: Slot<RendererContractCodec>]
  | readonly [
      channel: string | null,
      profile: Slot<RendererContractProfile>,
      desktopCodec: Slot<RendererContractCodec>,
      webCodec: Slot<RendererContractCodec>,
    ]
  | readonly [
      channel: string | null,
      profile: Slot<RendererContractProfile>,
      desktopCodec: Slot<RendererContractCodec>,
      webCodec: Slot<RendererContractCodec>,
      applicationCommand: Slot<ApplicationCommandKind>,
    ];

/** The parts of an entry's metadata, with empty positions as undefined. */
export interface ReadMetadata {
  /**
   * Null for a member that no channel carries, such as a `NATIVE` one.
   */
  readonly channel: string | null;
  /**
   * Always set, because an empty position becomes `WEB`.
   */
  readonly profile: RendererContractProfile;
  /**
   * Undefined leaves the choice to the profile's desktop default.
   */
  readonly desktopCodec: RendererContractCodec | undefined;
  /**
   * Undefined takes the desktop codec if one was given, and only then the profile's web default.
   */
  readonly webCodec: RendererContractCodec | undefined;
  readonly applicationCommand: ApplicationCommandKind | undefined;
}

/**
 * Folds the three forms of an empty position into undefined, so that the reader below can apply
 * defaults with `??` alone.
 */
function given<T>(slot: Slot<T> | "" | undefined): T | undefined {
  return slot === undefined || slot === null || slot === "" ? undefined : slot;
}

/** Reads the metadata tuple by position; the profile defaults to `WEB`. */
export function readMetadata(metadata: RendererContractMetadata): ReadMetadata {
  // The metadata type is a union of tuples of different lengths, and the shorter ones have no
  // later positions to destructure. The cast views them all as one tuple with optional positions;
  // those left out read as undefined.
  const [channel, profile, desktopCodec, webCodec, applicationCommand] = metadata as readonly [
    string | null,
    Slot<RendererContractProfile>?,
    Slot<RendererContractCodec>?,
    Slot<RendererContractCodec>?,
    Slot<ApplicationCommandKind>?,
  ];
  // For example, `["storage:migrate", LOCAL, STORAGE_PARENT]` gives that channel, `local`, the
  // storage-parent codec for the desktop, and undefined for the web codec and the command. The
  // channel is turned back from undefined to null, as its type requires; codecs stay undefined so
  // that the expansion can still tell a given codec from a default.
  return {
    channel: given(channel) ?? null,
    profile: given(profile) ?? WEB,
    desktopCodec: given(desktopCodec),
    webCodec: given(webCodec),
    applicationCommand: given(applicationCommand),
  };
}
