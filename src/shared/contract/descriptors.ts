// Descriptors: what a contract entry means on each caller surface, derived from its
// profile and codecs.
import {
  CLOSE_PANE_LIFECYCLE,
  WINDOW_FIND_LIFECYCLE,
  EVENT_LISTENER,
  POSITIONAL,
  SURFACE_NATIVE,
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
  readMetadata,
  type ApplicationCommandKind,
  type LifecycleOverride,
  type RendererContractCodec,
  type RendererContractProfile,
} from "./metadata";
import type { RendererContractEntry } from "./model";

/** Where a browser page that uses the web surface runs. */
export const WEB_CALLER_LOCATIONS = Object.freeze(["local", "remote"] as const);
export type WebCallerLocation = (typeof WEB_CALLER_LOCATIONS)[number];

/** The three caller surfaces a descriptor speaks for. */
export const RENDERER_SURFACES = Object.freeze(["desktop", "local", "remote"] as const);
export type RendererSurface = (typeof RENDERER_SURFACES)[number];

/**
 * Goes hand in hand with the dispatch policy of the same surface: "unavailable" is paired with the
 * policy "none", and "rejecting-stub" with the policy of the same name.
 */
export type SurfaceInstallation =
  "page-bridge" | "web-rpc" | "web-event" | "browser-native" | "unavailable" | "rejecting-stub";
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
/**
 * Methods are "not-event" on all three surfaces; "unavailable" marks an event that has no delivery
 * on that surface, as desktop-only events have none on the web.
 */
export type EventDeliverability = "desktop-ipc" | "application-event" | "unavailable" | "not-event";
/**
 * In the profile table "caller-context" appears exactly where a web surface makes a direct
 * application request, so the two must change together.
 */
export type AuthorityFlow = "desktop-sender" | "caller-context" | "none";
export type MapProjection = "invoke" | "event" | "none";
export type RendererContractKind = "method" | "event";

/**
 * The keys repeat the names in RENDERER_SURFACES but are not derived from it; a new surface has to
 * be added in both places and in `surfaces`.
 */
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
  /**
   * Null for an entry that carries no channel, so callers must check before using it as a key; the
   * census skips such entries in its channel counts.
   */
  readonly channel: string | null;
  readonly kind: RendererContractKind;
  readonly parameterCodec: ParameterCodecs;
  readonly surfaceInstallation: PerSurface<SurfaceInstallation>;
  readonly dispatchPolicy: PerSurface<DispatchPolicy>;
  readonly eventDeliverability: PerSurface<EventDeliverability>;
  readonly authorityFlow: PerSurface<AuthorityFlow>;
  /**
   * Comes from the entry's own metadata, unlike the lifecycle override below, which the profile
   * sets.
   */
  readonly applicationCommand?: ApplicationCommandKind;
  /**
   * Set only for WINDOW_FIND_READY and CLOSE_PANE_EVENT; undefined for the other profiles.
   */
  readonly lifecycleDispatch?: LifecycleOverride;
  /**
   * Not implied by the kind: desktop-only events project to "none", and so do the plain DESKTOP,
   * SEND and NATIVE methods.
   */
  readonly mapProjection: MapProjection;
}

/**
 * What a profile fixes for each entry that names it. Capability, channel and application command
 * stay with the entry, which may also replace the two codecs.
 */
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

/**
 * All three arguments share one type, so the compiler does not notice a swapped pair; the order is
 * desktop, local, remote. The result is frozen because one object is shared by many descriptors.
 */
function surfaces<T>(desktop: T, local: T, remote: T): PerSurface<T> {
  return Object.freeze({ desktop, local, remote });
}

const NOT_EVENT = surfaces<EventDeliverability>("not-event", "not-event", "not-event");
const NO_AUTHORITY = surfaces<AuthorityFlow>("none", "none", "none");
const SENDER_ONLY = surfaces<AuthorityFlow>("desktop-sender", "none", "none");
const DESKTOP_ONLY = surfaces<SurfaceInstallation>("page-bridge", "unavailable", "unavailable");
const BROWSER_NATIVE = surfaces<SurfaceInstallation>("page-bridge", "browser-native", "browser-native");

/**
 * Rows for methods that exist on the desktop alone: both web surfaces are unavailable, dispatch
 * nothing and carry no authority. The rows differ only in the three parameters, so DESKTOP and
 * MAPPED_DESKTOP differ just in "none" against "invoke".
 */
function desktopMethod(
  dispatch: DispatchPolicy,
  mapProjection: MapProjection,
  lifecycleDispatch?: LifecycleOverride,
): ProfileBehaviour {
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

/**
 * The event counterpart of `desktopMethod`: delivered over desktop IPC only, without authority
 * flow and never projected to the event map.
 */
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

/**
 * Keyed by the full profile type, so a profile added without a row fails type checking. Rows are
 * best compared in pairs: LOCAL equals WEB except on the remote surface, where installation and
 * dispatch become a rejecting stub and authority drops to "none".
 */
const PROFILE_BEHAVIOUR: Readonly<Record<RendererContractProfile, ProfileBehaviour>> = {
  [WEB]: {
    kind: "method",
    desktopCodec: POSITIONAL,
    webCodec: POSITIONAL,
    mapProjection: "invoke",
    surfaceInstallation: surfaces<SurfaceInstallation>("page-bridge", "web-rpc", "web-rpc"),
    dispatchPolicy: surfaces<DispatchPolicy>(
      "desktop-ipc-request",
      "direct-application-request",
      "direct-application-request",
    ),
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
    dispatchPolicy: surfaces<DispatchPolicy>(
      "desktop-ipc-subscription",
      "web-event-subscription",
      "web-event-subscription",
    ),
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

/** The profile an entry declares, `WEB` when it names none; undefined for a value. */
export function profileOf(entry: RendererContractEntry): RendererContractProfile | undefined {
  // Lets a caller tell values from callables without meeting the error that `expandEntry` throws
  // for a value.
  return entry.metadata === undefined ? undefined : readMetadata(entry.metadata).profile;
}

/** Derives the descriptor of a callable entry; refuses a value member. */
export function expandEntry(publicPath: string, entry: RendererContractEntry): RendererContractDescriptor {
  if (entry.metadata === undefined) throw new Error(`Renderer value has no transport descriptor: ${publicPath}`);
  const { channel, profile, desktopCodec, webCodec, applicationCommand } = readMetadata(entry.metadata);
  // The own-property test matters for a profile that arrives outside the type: a name such as
  // "toString" would otherwise find an inherited function and pass the undefined check below.
  const behaviour = Object.hasOwn(PROFILE_BEHAVIOUR, profile) ? PROFILE_BEHAVIOUR[profile] : undefined;
  if (behaviour === undefined) throw new Error(`Renderer contract profile is unknown: ${publicPath}`);
  // An entry's codec wins over the profile's. For the web side the entry's desktop codec comes
  // before the profile default, so a WEB entry that gives only DEFAULT_EMPTY uses it on both
  // sides, while one that gives neither gets POSITIONAL twice. An entry whose web side must differ
  // from its own desktop codec has to name both.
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
  // Freezing is shallow; the nested per-surface objects were already frozen by `surfaces`, and the
  // codec pair is frozen where it is built. Each call returns a new descriptor, though descriptors
  // of one profile share those nested objects, so compare them by content and not by identity.
  return Object.freeze(descriptor);
}
