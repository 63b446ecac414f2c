// The renderer API contract model: entries, profiles, codecs, descriptors and the
// composition of contract groups into one frozen table. Runs in pages, the main process
// and the backend alike, so it imports nothing.

/** Where a browser page that uses the web surface runs. */
export const WEB_CALLER_LOCATIONS = Object.freeze(["local", "remote"] as const);
export type WebCallerLocation = (typeof WEB_CALLER_LOCATIONS)[number];

/** The three caller surfaces a descriptor speaks for. */
export const RENDERER_SURFACES = Object.freeze(["desktop", "local", "remote"] as const);
export type RendererSurface = (typeof RENDERER_SURFACES)[number];

// ---------------------------------------------------------------------------------------
// Profiles. Only their identity matters.

export const WEB = "web" as const;
export const LOCAL = "local" as const;
export const DESKTOP = "desktop" as const;
export const MAPPED_DESKTOP = "mapped-desktop" as const;
export const SEND = "send" as const;
export const WINDOW_FIND_READY = "window-find-ready" as const;
export const EVENT = "event" as const;
export const DESKTOP_EVENT = "desktop-event" as const;
export const CLOSE_PANE_EVENT = "close-pane-event" as const;
export const NATIVE = "native" as const;
export const MAPPED_NATIVE = "mapped-native" as const;
export const DELEGATED_NATIVE = "delegated-native" as const;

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

export function isRendererContractProfile(value: unknown): value is RendererContractProfile {
  return typeof value === "string" && (RENDERER_CONTRACT_PROFILES as readonly string[]).includes(value);
}

// ---------------------------------------------------------------------------------------
// Application command flag and lifecycle overrides.

export const RUNTIME_VALIDATED = "runtime-validated" as const;
export type ApplicationCommandKind = typeof RUNTIME_VALIDATED;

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
export const EVENT_LISTENER = "event-listener" as const;
export const SURFACE_NATIVE = "surface-native" as const;

export const DEFAULT_EMPTY = "default-empty-object" as const;
export const OPTIONAL_ARGUMENT_SLOT = "optional-argument-slot" as const;
export const SESSION_SAVE = "session-save-optional-argument" as const;
export const STORAGE_PARENT = "storage-parent-object" as const;
export const STORAGE_ROOT = "storage-data-root-object" as const;
export const NATIVE_FILE_UPLOAD = "native-file-upload-request" as const;
export const SESSION_PACKAGE_IMPORT_FILE = "session-package-import-file" as const;

/** Web-only codecs. */
export const DEFAULT_EMPTY_ABSENT_ONLY = "default-empty-object-absent-only" as const;
export const SESSION_SAVE_JSON = "session-save-json" as const;

export const RUNTIME_LANGUAGE = "runtime-language-object" as const;
export const RUNTIME_LANGUAGE_ENVIRONMENT = "runtime-language-environment-object" as const;
export const RUNTIME_ENABLEMENT = "runtime-enablement-object" as const;
export const RUNTIME_INSTALL_AUTHORIZATION = "runtime-install-authorization-object" as const;
export const RUNTIME_INTERPRETER_PATH = "runtime-interpreter-path-object" as const;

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
export const DEFAULT_CODECS: readonly RendererContractCodec[] = Object.freeze([POSITIONAL, EVENT_LISTENER, SURFACE_NATIVE]);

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
// Entries.

/** Empty positions (left out, undefined or null) take their defaults. */
type Slot<T> = T | undefined | null;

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

export interface RendererContractEntryOptions {
  readonly optionalMember?: true;
  readonly optionalRoot?: true;
}

/**
 * One member of a page's `api`. `Signature` is the member's page-facing type; it exists
 * only for the page's declaration of `api` and is never read at run time.
 */
export interface RendererContractEntry<Signature = unknown> {
  readonly capability: string;
  /** Absent for a value member. */
  readonly metadata?: RendererContractMetadata;
  readonly optionalMember: boolean;
  readonly optionalRoot: boolean;
  /** Type-level only. */
  readonly signature?: Signature;
}

export type RendererContractGroup = Readonly<Record<string, RendererContractEntry>>;
export type RendererApiContract = Readonly<Record<string, RendererContractEntry>>;

/**
 * Builds a method or event entry. The first stage binds the page-facing signature:
 * `callable<(id: string) => Promise<Session>>()("sessions", ["sessions:load-one"])`.
 */
export function callable<Signature = (...args: never[]) => unknown>() {
  return (
    capability: string,
    metadata: RendererContractMetadata,
    options?: RendererContractEntryOptions,
  ): RendererContractEntry<Signature> =>
    Object.freeze({
      capability,
      metadata: Object.freeze([...metadata]) as unknown as RendererContractMetadata,
      optionalMember: options?.optionalMember === true,
      optionalRoot: options?.optionalRoot === true,
    });
}

/** Builds a plain value member, which no transport carries. */
export function value<Value = unknown>() {
  return (capability: string): RendererContractEntry<Value> =>
    Object.freeze({ capability, optionalMember: false, optionalRoot: false });
}

/** Options of a member that pages test for before use. */
export const OPTIONAL_MEMBER: RendererContractEntryOptions = Object.freeze({ optionalMember: true });
/** Options of every member of a namespace that pages test for before use. */
export const OPTIONAL_ROOT: RendererContractEntryOptions = Object.freeze({ optionalRoot: true });

/** Freezes one contract group, keeping its key order. */
export function defineRendererContractGroup<const Group extends RendererContractGroup>(group: Group): Readonly<Group> {
  for (const entry of Object.values(group)) Object.freeze(entry);
  return Object.freeze(group);
}

export function isValueEntry(entry: RendererContractEntry): boolean {
  return entry.metadata === undefined;
}

// ---------------------------------------------------------------------------------------
// Descriptors.

export type SurfaceInstallation = "page-bridge" | "web-rpc" | "web-event" | "browser-native" | "unavailable" | "rejecting-stub";
export type DispatchPolicy =
  | "desktop-ipc-request"
  | "desktop-ipc-send"
  | "desktop-ipc-subscription"
  | "surface-native"
  | "direct-application-request"
  | "web-event-subscription"
  | "browser-native-with-direct-application-request"
  | "none"
  | "rejecting-stub";
export type EventDeliverability = "desktop-ipc" | "application-event" | "unavailable" | "not-event";
export type AuthorityFlow = "desktop-sender" | "caller-context" | "none";
export type MapProjection = "invoke" | "event" | "none";
export type RendererContractKind = "method" | "event";

export interface PerSurface<T> {
  readonly desktop: T;
  readonly local: T;
  readonly remote: T;
}

export interface ParameterCodecs {
  readonly desktop: RendererContractCodec;
  readonly web: RendererContractCodec;
}

export interface RendererContractDescriptor {
  readonly capability: string;
  readonly publicPath: string;
  readonly channel: string | null;
  readonly kind: RendererContractKind;
  readonly parameterCodec: ParameterCodecs;
  readonly surfaceInstallation: PerSurface<SurfaceInstallation>;
  readonly dispatchPolicy: PerSurface<DispatchPolicy>;
  readonly eventDeliverability: PerSurface<EventDeliverability>;
  readonly authorityFlow: PerSurface<AuthorityFlow>;
  readonly applicationCommand?: ApplicationCommandKind;
  readonly lifecycleDispatch?: LifecycleOverride;
  readonly mapProjection: MapProjection;
}

interface ProfileBehaviour {
  readonly kind: RendererContractKind;
  readonly desktopCodec: RendererContractCodec;
  readonly webCodec: RendererContractCodec;
  readonly lifecycleDispatch?: LifecycleOverride;
  readonly mapProjection: MapProjection;
  readonly surfaceInstallation: PerSurface<SurfaceInstallation>;
  readonly dispatchPolicy: PerSurface<DispatchPolicy>;
  readonly eventDeliverability: PerSurface<EventDeliverability>;
  readonly authorityFlow: PerSurface<AuthorityFlow>;
}

function surfaces<T>(desktop: T, local: T, remote: T): PerSurface<T> {
  return Object.freeze({ desktop, local, remote });
}

const NOT_EVENT = surfaces<EventDeliverability>("not-event", "not-event", "not-event");
const NO_AUTHORITY = surfaces<AuthorityFlow>("none", "none", "none");
const SENDER_ONLY = surfaces<AuthorityFlow>("desktop-sender", "none", "none");
const DESKTOP_ONLY = surfaces<SurfaceInstallation>("page-bridge", "unavailable", "unavailable");
const BROWSER_NATIVE = surfaces<SurfaceInstallation>("page-bridge", "browser-native", "browser-native");

function desktopMethod(dispatch: DispatchPolicy, mapProjection: MapProjection, lifecycleDispatch?: LifecycleOverride): ProfileBehaviour {
  return {
    kind: "method",
    desktopCodec: POSITIONAL,
    webCodec: POSITIONAL,
    lifecycleDispatch,
    mapProjection,
    surfaceInstallation: DESKTOP_ONLY,
    dispatchPolicy: surfaces<DispatchPolicy>(dispatch, "none", "none"),
    eventDeliverability: NOT_EVENT,
    authorityFlow: SENDER_ONLY,
  };
}

function desktopEvent(lifecycleDispatch?: LifecycleOverride): ProfileBehaviour {
  return {
    kind: "event",
    desktopCodec: EVENT_LISTENER,
    webCodec: EVENT_LISTENER,
    lifecycleDispatch,
    mapProjection: "none",
    surfaceInstallation: DESKTOP_ONLY,
    dispatchPolicy: surfaces<DispatchPolicy>("desktop-ipc-subscription", "none", "none"),
    eventDeliverability: surfaces<EventDeliverability>("desktop-ipc", "unavailable", "unavailable"),
    authorityFlow: NO_AUTHORITY,
  };
}

const PROFILE_BEHAVIOUR: Readonly<Record<RendererContractProfile, ProfileBehaviour>> = {
  [WEB]: {
    kind: "method",
    desktopCodec: POSITIONAL,
    webCodec: POSITIONAL,
    mapProjection: "invoke",
    surfaceInstallation: surfaces<SurfaceInstallation>("page-bridge", "web-rpc", "web-rpc"),
    dispatchPolicy: surfaces<DispatchPolicy>("desktop-ipc-request", "direct-application-request", "direct-application-request"),
    eventDeliverability: NOT_EVENT,
    authorityFlow: surfaces<AuthorityFlow>("desktop-sender", "caller-context", "caller-context"),
  },
  [LOCAL]: {
    kind: "method",
    desktopCodec: POSITIONAL,
    webCodec: POSITIONAL,
    mapProjection: "invoke",
    surfaceInstallation: surfaces<SurfaceInstallation>("page-bridge", "web-rpc", "rejecting-stub"),
    dispatchPolicy: surfaces<DispatchPolicy>("desktop-ipc-request", "direct-application-request", "rejecting-stub"),
    eventDeliverability: NOT_EVENT,
    authorityFlow: surfaces<AuthorityFlow>("desktop-sender", "caller-context", "none"),
  },
  [DESKTOP]: desktopMethod("desktop-ipc-request", "none"),
  [MAPPED_DESKTOP]: desktopMethod("desktop-ipc-request", "invoke"),
  [SEND]: desktopMethod("desktop-ipc-send", "none"),
  [WINDOW_FIND_READY]: desktopMethod("desktop-ipc-send", "none", WINDOW_FIND_LIFECYCLE),
  [EVENT]: {
    kind: "event",
    desktopCodec: EVENT_LISTENER,
    webCodec: EVENT_LISTENER,
    mapProjection: "event",
    surfaceInstallation: surfaces<SurfaceInstallation>("page-bridge", "web-event", "web-event"),
    dispatchPolicy: surfaces<DispatchPolicy>("desktop-ipc-subscription", "web-event-subscription", "web-event-subscription"),
    eventDeliverability: surfaces<EventDeliverability>("desktop-ipc", "application-event", "application-event"),
    authorityFlow: NO_AUTHORITY,
  },
  [DESKTOP_EVENT]: desktopEvent(),
  [CLOSE_PANE_EVENT]: desktopEvent(CLOSE_PANE_LIFECYCLE),
  [NATIVE]: {
    kind: "method",
    desktopCodec: SURFACE_NATIVE,
    webCodec: SURFACE_NATIVE,
    mapProjection: "none",
    surfaceInstallation: BROWSER_NATIVE,
    dispatchPolicy: surfaces<DispatchPolicy>("surface-native", "surface-native", "surface-native"),
    eventDeliverability: NOT_EVENT,
    authorityFlow: NO_AUTHORITY,
  },
  [MAPPED_NATIVE]: {
    kind: "method",
    desktopCodec: POSITIONAL,
    webCodec: SURFACE_NATIVE,
    mapProjection: "invoke",
    surfaceInstallation: BROWSER_NATIVE,
    dispatchPolicy: surfaces<DispatchPolicy>("desktop-ipc-request", "surface-native", "surface-native"),
    eventDeliverability: NOT_EVENT,
    authorityFlow: SENDER_ONLY,
  },
  [DELEGATED_NATIVE]: {
    kind: "method",
    desktopCodec: POSITIONAL,
    webCodec: SURFACE_NATIVE,
    mapProjection: "invoke",
    surfaceInstallation: BROWSER_NATIVE,
    dispatchPolicy: surfaces<DispatchPolicy>(
      "desktop-ipc-request",
      "browser-native-with-direct-application-request",
      "browser-native-with-direct-application-request",
    ),
    eventDeliverability: NOT_EVENT,
    authorityFlow: surfaces<AuthorityFlow>("desktop-sender", "caller-context", "caller-context"),
  },
};

/** The parts of an entry's metadata, with empty positions as undefined. */
export interface ReadMetadata {
  readonly channel: string | null;
  readonly profile: RendererContractProfile;
  readonly desktopCodec: RendererContractCodec | undefined;
  readonly webCodec: RendererContractCodec | undefined;
  readonly applicationCommand: ApplicationCommandKind | undefined;
}

function given<T>(slot: Slot<T> | "" | undefined): T | undefined {
  return slot === undefined || slot === null || slot === "" ? undefined : slot;
}

/** Reads the metadata tuple by position; the profile defaults to `WEB`. */
export function readMetadata(metadata: RendererContractMetadata): ReadMetadata {
  const [channel, profile, desktopCodec, webCodec, applicationCommand] = metadata as readonly [
    string | null,
    Slot<RendererContractProfile>?,
    Slot<RendererContractCodec>?,
    Slot<RendererContractCodec>?,
    Slot<ApplicationCommandKind>?,
  ];
  return {
    channel: given(channel) ?? null,
    profile: given(profile) ?? WEB,
    desktopCodec: given(desktopCodec),
    webCodec: given(webCodec),
    applicationCommand: given(applicationCommand),
  };
}

/** The profile an entry declares, `WEB` when it names none; undefined for a value. */
export function profileOf(entry: RendererContractEntry): RendererContractProfile | undefined {
  return entry.metadata === undefined ? undefined : readMetadata(entry.metadata).profile;
}

/** Derives the descriptor of a callable entry; refuses a value member. */
export function expandEntry(publicPath: string, entry: RendererContractEntry): RendererContractDescriptor {
  if (entry.metadata === undefined) throw new Error(`Renderer value has no transport descriptor: ${publicPath}`);
  const { channel, profile, desktopCodec, webCodec, applicationCommand } = readMetadata(entry.metadata);
  const behaviour = Object.hasOwn(PROFILE_BEHAVIOUR, profile) ? PROFILE_BEHAVIOUR[profile] : undefined;
  if (behaviour === undefined) throw new Error(`Renderer contract profile is unknown: ${publicPath}`);
  const descriptor: RendererContractDescriptor = {
    capability: entry.capability,
    publicPath,
    channel,
    kind: behaviour.kind,
    parameterCodec: Object.freeze({
      desktop: desktopCodec ?? behaviour.desktopCodec,
      web: webCodec ?? desktopCodec ?? behaviour.webCodec,
    }),
    surfaceInstallation: behaviour.surfaceInstallation,
    dispatchPolicy: behaviour.dispatchPolicy,
    eventDeliverability: behaviour.eventDeliverability,
    authorityFlow: behaviour.authorityFlow,
    applicationCommand,
    lifecycleDispatch: behaviour.lifecycleDispatch,
    mapProjection: behaviour.mapProjection,
  };
  return Object.freeze(descriptor);
}

// ---------------------------------------------------------------------------------------
// Composition.

type UnionToIntersection<U> = (U extends unknown ? (arg: U) => void : never) extends (arg: infer I) => void ? I : never;

/** The table type of a list of groups. */
export type ComposedContract<Groups extends readonly RendererContractGroup[]> = Readonly<
  UnionToIntersection<Groups[number]> & RendererApiContract
>;

/**
 * Joins contract groups, in order, into one frozen table whose key order is the order of
 * composition. A path that an earlier group already holds fails the whole composition.
 */
export function composeRendererApiContract<const Groups extends readonly RendererContractGroup[]>(
  ...groups: Groups
): ComposedContract<Groups> {
  const table: Record<string, RendererContractEntry> = {};
  for (const group of groups) {
    for (const path of Object.keys(group)) {
      if (Object.hasOwn(table, path)) throw new Error(`Duplicate renderer contract path: ${path}`);
      Object.defineProperty(table, path, { value: group[path], enumerable: true, writable: false, configurable: false });
    }
  }
  return Object.freeze(table) as ComposedContract<Groups>;
}

/** The descriptors of every callable entry of a table, in table order. */
export function buildRendererContractCatalog(table: RendererApiContract): readonly RendererContractDescriptor[] {
  const catalog: RendererContractDescriptor[] = [];
  for (const [path, entry] of Object.entries(table)) {
    if (!isValueEntry(entry)) catalog.push(expandEntry(path, entry));
  }
  return Object.freeze(catalog);
}

// ---------------------------------------------------------------------------------------
// Naming.

function kebab(camel: string): string {
  return camel.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * The channel the naming rule gives a path: the namespace and the member in kebab case
 * joined by a colon, an event member first losing its leading `on`.
 * Answers undefined for a root member, which the rule does not cover.
 */
export function channelByNamingRule(publicPath: string, kind: RendererContractKind = "method"): string | undefined {
  const dot = publicPath.indexOf(".");
  if (dot < 0) return undefined;
  const namespace = publicPath.slice(0, dot);
  let member = publicPath.slice(dot + 1);
  if (kind === "event" && /^on[A-Z]/.test(member)) member = member.charAt(2).toLowerCase() + member.slice(3);
  return `${kebab(namespace)}:${kebab(member)}`;
}

/** The capability the naming rule gives a path: its namespace in kebab case. */
export function capabilityByNamingRule(publicPath: string): string {
  const dot = publicPath.indexOf(".");
  return kebab(dot < 0 ? publicPath : publicPath.slice(0, dot));
}
