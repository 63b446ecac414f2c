/*
 * Checks how a contract row becomes a descriptor and how groups of rows become one table. Rows are
 * built with `callable` or `value`, expanded by `expandEntry` and compared with rules that the
 * tests state for themselves, so a slip in the profile tables shows as a difference. Further cases
 * cover codec fallback, merging with its refusal of duplicate paths, freezing, the optional flags
 * and the channel naming rule. The tests share only constant entries and helpers, so they can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import {
  callable,
  channelByNamingRule,
  CLOSE_PANE_EVENT,
  CLOSE_PANE_LIFECYCLE,
  composeRendererApiContract,
  DEFAULT_EMPTY,
  DEFAULT_EMPTY_ABSENT_ONLY,
  DELEGATED_NATIVE,
  DESKTOP,
  DESKTOP_EVENT,
  EVENT,
  expandEntry,
  LOCAL,
  MAPPED_DESKTOP,
  MAPPED_NATIVE,
  NATIVE,
  OPTIONAL_MEMBER,
  OPTIONAL_ROOT,
  POSITIONAL,
  RENDERER_CONTRACT_PROFILES,
  RUNTIME_VALIDATED,
  SEND,
  SESSION_PACKAGE_IMPORT_FILE,
  STORAGE_PARENT,
  value,
  WEB,
  WINDOW_FIND_LIFECYCLE,
  WINDOW_FIND_READY,
  type RendererContractDescriptor,
  type RendererContractProfile,
} from "./model";

/**
 * No signature is given because the expansion works on the metadata alone. The builder is reused
 * throughout for entries of any capability.
 */
const entry = callable();

/**
 * Path and channel stay fixed, so two results differ by their profile and by nothing else.
 */
function expand(profile: RendererContractProfile | undefined, channel: string | null = "area:verb-noun") {
  return expandEntry("area.verbNoun", entry("area", profile === undefined ? [channel] : [channel, profile]));
}

/**
 * The descriptor fields that follow from the profile. Capability, path, channel and application
 * command come from the entry itself and are therefore added by the test that compares.
 */
type Surfaces = Pick<
  RendererContractDescriptor,
  | "kind"
  | "surfaceInstallation"
  | "dispatchPolicy"
  | "eventDeliverability"
  | "authorityFlow"
  | "mapProjection"
  | "lifecycleDispatch"
> & { codecs: RendererContractDescriptor["parameterCodec"] };

// The rules stated beside the profile tables, written out independently of them.
function byRules(profile: RendererContractProfile): Surfaces {
  const events: RendererContractProfile[] = [EVENT, DESKTOP_EVENT, CLOSE_PANE_EVENT];
  const natives: RendererContractProfile[] = [NATIVE, MAPPED_NATIVE, DELEGATED_NATIVE];
  // Decides the kind, the codecs, the desktop dispatch and delivery, and removes the desktop
  // authority, since a subscription has no sender to check.
  const isEvent = events.includes(profile);
  // `MAPPED_NATIVE` and `DELEGATED_NATIVE` fall through to an IPC request: on the desktop only
  // `NATIVE` stays within the page's surface.
  const desktopDispatch =
    profile === SEND || profile === WINDOW_FIND_READY
      ? "desktop-ipc-send"
      : isEvent
        ? "desktop-ipc-subscription"
        : profile === NATIVE
          ? "surface-native"
          : "desktop-ipc-request";
  // What a local browser page gets. The profiles left for `unavailable` are `DESKTOP`,
  // `MAPPED_DESKTOP`, `SEND`, `WINDOW_FIND_READY`, `DESKTOP_EVENT` and `CLOSE_PANE_EVENT`.
  const localInstallation =
    profile === WEB || profile === LOCAL
      ? "web-rpc"
      : profile === EVENT
        ? "web-event"
        : natives.includes(profile)
          ? "browser-native"
          : "unavailable";
  // The native profiles share one installation but part here: `DELEGATED_NATIVE` also calls the
  // application, so it is tested before the other two.
  const localDispatch =
    profile === WEB || profile === LOCAL
      ? "direct-application-request"
      : profile === EVENT
        ? "web-event-subscription"
        : profile === DELEGATED_NATIVE
          ? "browser-native-with-direct-application-request"
          : profile === NATIVE || profile === MAPPED_NATIVE
            ? "surface-native"
            : "none";
  // `EVENT` must be tested before `isEvent`, which is true for it as well; the other two event
  // profiles exist in browsers only as unavailable.
  const webEvent = profile === EVENT ? "application-event" : isEvent ? "unavailable" : "not-event";
  // `MAPPED_NATIVE` and `DELEGATED_NATIVE` are positional here because their desktop calls travel
  // over IPC, yet surface-native on the web in the next line.
  const defaultDesktopCodec = isEvent ? "event-listener" : profile === NATIVE ? "surface-native" : "positional";
  const defaultWebCodec = isEvent ? "event-listener" : natives.includes(profile) ? "surface-native" : "positional";
  // Remote pages follow local ones in installation, dispatch and authority, with `LOCAL` as the
  // exception: for it the remote side holds a rejecting stub and no authority.
  return {
    kind: isEvent ? "event" : "method",
    codecs: { desktop: defaultDesktopCodec, web: defaultWebCodec },
    surfaceInstallation: {
      desktop: "page-bridge",
      local: localInstallation,
      remote: profile === LOCAL ? "rejecting-stub" : localInstallation,
    },
    dispatchPolicy: {
      desktop: desktopDispatch,
      local: localDispatch,
      remote: profile === LOCAL ? "rejecting-stub" : localDispatch,
    },
    eventDeliverability: { desktop: isEvent ? "desktop-ipc" : "not-event", local: webEvent, remote: webEvent },
    authorityFlow: {
      desktop: isEvent || profile === NATIVE ? "none" : "desktop-sender",
      local: profile === WEB || profile === LOCAL || profile === DELEGATED_NATIVE ? "caller-context" : "none",
      remote: profile === WEB || profile === DELEGATED_NATIVE ? "caller-context" : "none",
    },
    mapProjection: (
      [WEB, LOCAL, MAPPED_DESKTOP, MAPPED_NATIVE, DELEGATED_NATIVE] as RendererContractProfile[]
    ).includes(profile)
      ? "invoke"
      : profile === EVENT
        ? "event"
        : "none",
    lifecycleDispatch:
      profile === CLOSE_PANE_EVENT
        ? CLOSE_PANE_LIFECYCLE
        : profile === WINDOW_FIND_READY
          ? WINDOW_FIND_LIFECYCLE
          : undefined,
  };
}

describe("expandEntry by profile", () => {
  it("has twelve distinct profiles", () => {
    // A set drops duplicates, so two constants sharing one string would leave fewer than twelve.
    expect(new Set(RENDERER_CONTRACT_PROFILES).size).toBe(12);
  });

  // Each profile is wrapped in its own array because `it.each` spreads a row into the test's
  // arguments; `%s` in the title prints it.
  it.each(RENDERER_CONTRACT_PROFILES.map((profile) => [profile]))(
    "derives every field of %s as the rules say",
    (profile) => {
      const descriptor = expand(profile);
      // Takes the codec field out so that it can be compared under the shorter name used by
      // `Surfaces`.
      const { parameterCodec, ...rest } = descriptor;
      const expected = byRules(profile);
      // `toEqual` ignores keys whose value is undefined, so this does not prove that
      // `applicationCommand` is present; the test of the field order does.
      expect({ ...rest, codecs: parameterCodec }).toEqual({
        capability: "area",
        publicPath: "area.verbNoun",
        channel: "area:verb-noun",
        applicationCommand: undefined,
        ...expected,
      });
      // Compares by identity, which `toEqual` does not: the descriptor must hold the shared
      // lifecycle constant, not a copy of it.
      expect(descriptor.lifecycleDispatch).toBe(expected.lifecycleDispatch);
    },
  );

  it("gives the fields in the documented order", () => {
    // `Object.keys` also lists fields that hold undefined, so `applicationCommand` and
    // `lifecycleDispatch` must exist even for a `WEB` row that sets neither. The array comparison
    // makes the order count.
    expect(Object.keys(expand(WEB))).toEqual([
      "capability",
      "publicPath",
      "channel",
      "kind",
      "parameterCodec",
      "surfaceInstallation",
      "dispatchPolicy",
      "eventDeliverability",
      "authorityFlow",
      "applicationCommand",
      "lifecycleDispatch",
      "mapProjection",
    ]);
  });

  it("treats an omitted profile, an empty position and an explicit WEB alike", () => {
    // The explicit form is the yardstick for both shorter forms: one with the position left out,
    // and one with null in all four positions after the channel.
    const explicit = expandEntry("sessions.loadOne", entry("sessions", ["sessions:load-one", WEB]));
    expect(expandEntry("sessions.loadOne", entry("sessions", ["sessions:load-one"]))).toEqual(explicit);
    expect(expandEntry("sessions.loadOne", entry("sessions", ["sessions:load-one", null, null, null, null]))).toEqual(
      explicit,
    );
  });

  it("expands a channel alone to a web method", () => {
    // Written out in full without `byRules`, so the most common row is checked even if the helper
    // and the tables shared the same mistake.
    expect(expandEntry("sessions.loadOne", entry("sessions", ["sessions:load-one"]))).toEqual({
      capability: "sessions",
      publicPath: "sessions.loadOne",
      channel: "sessions:load-one",
      kind: "method",
      parameterCodec: { desktop: "positional", web: "positional" },
      surfaceInstallation: { desktop: "page-bridge", local: "web-rpc", remote: "web-rpc" },
      dispatchPolicy: {
        desktop: "desktop-ipc-request",
        local: "direct-application-request",
        remote: "direct-application-request",
      },
      eventDeliverability: { desktop: "not-event", local: "not-event", remote: "not-event" },
      authorityFlow: { desktop: "desktop-sender", local: "caller-context", remote: "caller-context" },
      applicationCommand: undefined,
      lifecycleDispatch: undefined,
      mapProjection: "invoke",
    });
  });

  it("gives a native member with no channel no channel and no authority", () => {
    // A root member has no area in its path; its capability is the one handed to the builder.
    const descriptor = expandEntry("getRuntimeVersions", entry("platform-file-save", [null, NATIVE]));
    expect(descriptor.channel).toBeNull();
    expect(descriptor.parameterCodec).toEqual({ desktop: "surface-native", web: "surface-native" });
    expect(descriptor.dispatchPolicy).toEqual({
      desktop: "surface-native",
      local: "surface-native",
      remote: "surface-native",
    });
    expect(descriptor.authorityFlow).toEqual({ desktop: "none", local: "none", remote: "none" });
    expect(descriptor.mapProjection).toBe("none");
  });

  it("keeps the application command whatever the profile", () => {
    // The two nulls keep the codec positions empty so that the command lands in the fifth place.
    const descriptor = expandEntry(
      "scheduledTasks.create",
      entry("scheduled-tasks", ["scheduled-tasks:create", DESKTOP, null, null, RUNTIME_VALIDATED]),
    );
    expect(descriptor.applicationCommand).toBe("runtime-validated");
    expect(descriptor.surfaceInstallation).toEqual({
      desktop: "page-bridge",
      local: "unavailable",
      remote: "unavailable",
    });
  });

  it("leaves the optional flags out of the descriptor", () => {
    // The flags stay on the entry, so the three descriptors must be equal; code that needs a flag
    // has to read the entry.
    const plain = expandEntry("window.isFullScreen", entry("window", ["window:is-full-screen", DESKTOP]));
    expect(
      expandEntry("window.isFullScreen", entry("window", ["window:is-full-screen", DESKTOP], OPTIONAL_MEMBER)),
    ).toEqual(plain);
    expect(
      expandEntry("window.isFullScreen", entry("window", ["window:is-full-screen", DESKTOP], OPTIONAL_ROOT)),
    ).toEqual(plain);
  });

  it("refuses a value member", () => {
    // The call is wrapped in a function so that `expect` can catch the error. Given an error
    // object, `toThrow` compares the message, which must name the path.
    expect(() => expandEntry("platform", value<string>()("platform-file-save"))).toThrow(
      new Error("Renderer value has no transport descriptor: platform"),
    );
  });

  it("returns a frozen descriptor", () => {
    const descriptor = expand(LOCAL);
    // `Object.isFrozen` looks at one level only, so nested objects need checks of their own.
    expect(Object.isFrozen(descriptor)).toBe(true);
    expect(Object.isFrozen(descriptor.parameterCodec)).toBe(true);
    expect(Object.isFrozen(descriptor.authorityFlow)).toBe(true);
  });
});

describe("parameter codecs", () => {
  it.each([
    [
      "a desktop codec alone serves both transports",
      [STORAGE_PARENT],
      { desktop: "storage-parent-object", web: "storage-parent-object" },
    ],
    [
      "a web codec differs from the desktop one",
      [SESSION_PACKAGE_IMPORT_FILE, POSITIONAL],
      { desktop: "session-package-import-file", web: "positional" },
    ],
    [
      "an empty desktop position keeps the profile's desktop default",
      [null, DEFAULT_EMPTY_ABSENT_ONLY],
      { desktop: "positional", web: "default-empty-object-absent-only" },
    ],
    [
      "both given",
      [DEFAULT_EMPTY, DEFAULT_EMPTY_ABSENT_ONLY],
      { desktop: "default-empty-object", web: "default-empty-object-absent-only" },
    ],
  ] as const)("%s", (_label, codecs, expected) => {
    // Spreads the row's codecs into the third and fourth positions. `LOCAL` defaults to positional
    // on both transports, so any other codec in the result comes from the row.
    const descriptor = expandEntry("area.verb", entry("area", ["area:verb", LOCAL, ...codecs]));
    expect(descriptor.parameterCodec).toEqual(expected);
  });

  // `MAPPED_NATIVE` suits this check because its defaults differ: positional on the desktop,
  // surface-native on the web.
  it("falls back to the profile's web default only when neither codec is given", () => {
    expect(expandEntry("window.close", entry("window", ["window:close", MAPPED_NATIVE])).parameterCodec).toEqual({
      desktop: "positional",
      web: "surface-native",
    });
    // The given codec equals the desktop default, yet naming it still changes the web side from
    // surface-native to positional. A redundant-looking `POSITIONAL` in a row therefore cannot
    // simply be removed.
    expect(
      expandEntry("window.close", entry("window", ["window:close", MAPPED_NATIVE, POSITIONAL])).parameterCodec,
    ).toEqual({
      desktop: "positional",
      web: "positional",
    });
  });
});

describe("composeRendererApiContract", () => {
  // Shared by the tests below, which do not change them. The second group also has a value member,
  // so merging must cope with an entry that has no metadata.
  const a = { "alpha.one": entry("alpha", ["alpha:one"]), "alpha.two": entry("alpha", ["alpha:two"]) };
  const b = { "beta.one": entry("beta", ["beta:one"]), platform: value<string>()("platform-file-save") };

  it("keeps the order of the groups and of their keys", () => {
    // The groups are passed as b, then a, so a table sorted by name would fail.
    expect(Object.keys(composeRendererApiContract(b, a))).toEqual(["beta.one", "platform", "alpha.one", "alpha.two"]);
  });

  it("refuses a path that an earlier group holds, naming it", () => {
    // The path alone decides: `alpha.two` is refused although its channel differs, and the new
    // `gamma.one` before it does not hide the clash.
    const again = { "gamma.one": entry("gamma", ["gamma:one"]), "alpha.two": entry("alpha", ["alpha:other"]) };
    expect(() => composeRendererApiContract(a, b, again)).toThrow(
      new Error("Duplicate renderer contract path: alpha.two"),
    );
  });

  it("keeps paths that would be special on a plain object as ordinary keys", () => {
    // The computed key creates an own property; written as a plain `__proto__:` in a literal, it
    // would set the object's prototype instead.
    const group = { ["__proto__"]: entry("odd", ["odd:proto"]) };
    const table = composeRendererApiContract(group, a);
    expect(Object.keys(table)).toEqual(["__proto__", "alpha.one", "alpha.two"]);
    // A merge by plain assignment would have replaced the table's prototype and lost the key, so
    // both the keys and the prototype are checked.
    expect(Object.getPrototypeOf(table)).toBe(Object.prototype);
  });

  it("answers a frozen table of frozen entries", () => {
    const table = composeRendererApiContract(a);
    expect(Object.isFrozen(table)).toBe(true);
    expect(Object.isFrozen(table["alpha.one"])).toBe(true);
    expect(Object.isFrozen(table["alpha.one"].metadata)).toBe(true);
    expect(() => {
      // The cast gets past the readonly type to reach the runtime check. Module code is strict, so
      // writing to a frozen object throws instead of being ignored.
      (table as Record<string, unknown>)["alpha.three"] = entry("alpha", ["alpha:three"]);
    }).toThrow(TypeError);
  });

  it("composes nothing into an empty table", () => {
    expect(composeRendererApiContract()).toEqual({});
  });
});

describe("the entry builders", () => {
  it("sets only the flags asked for", () => {
    // `toMatchObject` looks at the named flags only. Both are checked in each case, so a flag that
    // switched on the other one would be noticed.
    expect(entry("area", ["area:verb"])).toMatchObject({ optionalMember: false, optionalRoot: false });
    expect(entry("area", ["area:verb"], OPTIONAL_MEMBER)).toMatchObject({ optionalMember: true, optionalRoot: false });
    expect(entry("area", ["area:verb"], OPTIONAL_ROOT)).toMatchObject({ optionalMember: false, optionalRoot: true });
  });

  it("copies the metadata so that a later change of the caller's tuple does not reach the entry", () => {
    const metadata: [string, RendererContractProfile] = ["area:verb", LOCAL];
    const built = entry("area", metadata);
    // Changes the caller's tuple after the entry was built. If the entry still shared it, the
    // remote installation would read `unavailable`, as for `DESKTOP`, instead of the stub that
    // `LOCAL` gives.
    metadata[1] = DESKTOP;
    expect(expandEntry("area.verb", built).surfaceInstallation.remote).toBe("rejecting-stub");
  });

  it("makes a value member without metadata", () => {
    // A value is read and not called, so it has a capability and flags but nothing to describe a
    // transport.
    expect(value<string>()("platform-file-save")).toEqual({
      capability: "platform-file-save",
      optionalMember: false,
      optionalRoot: false,
    });
  });
});

describe("channelByNamingRule", () => {
  // The area and the member are each put in kebab case and joined by a colon, and an event loses
  // its leading `on`. Each capital starts a word, so `OAuth` becomes `o-auth`, while a digit stays
  // with the letters before it, as in `wsl2`.
  it.each([
    ["sessions.loadOne", "method", "sessions:load-one"],
    ["compute.onJobUpdated", "event", "compute:job-updated"],
    ["notebook.onRunOutput", "event", "notebook:run-output"],
    ["notebookEnv.provision", "method", "notebook-env:provision"],
    ["settings.getWsl2BashPreviewStatus", "method", "settings:get-wsl2-bash-preview-status"],
    ["settings.beginXaiOAuthLogin", "method", "settings:begin-xai-o-auth-login"],
    ["window.onCloseActivePane", "event", "window:close-active-pane"],
    ["acp.onboard", "method", "acp:onboard"],
  ] as const)("%s (%s) is carried on %s", (path, kind, channel) => {
    expect(channelByNamingRule(path, kind)).toBe(channel);
  });

  it("keeps the leading 'on' of a method", () => {
    // The kind decides, not the spelling: as an event, `onInstallLog` would lose its `on`, but as
    // a method it gives `on-install-log`.
    expect(channelByNamingRule("settings.onboardingState", "method")).toBe("settings:onboarding-state");
    expect(channelByNamingRule("settings.onInstallLog", "method")).toBe("settings:on-install-log");
  });

  it("does not cover root members", () => {
    // A path without a dot has no area to put before the colon, so the rule answers undefined and
    // such a row must name its channel itself.
    expect(channelByNamingRule("saveBlobFile")).toBeUndefined();
  });
});

describe("composition of the example profiles", () => {
  it("places desktop-only and web members apart", () => {
    // One row for each of six profiles, with both kinds of optional flag and a root member, goes
    // through merging and expansion together.
    const table = composeRendererApiContract({
      "window.close": entry("window", ["window:close", MAPPED_NATIVE]),
      saveManagedFile: entry("platform-file-save", ["file:save-managed", DELEGATED_NATIVE]),
      "window.announceWindowFindReady": entry(
        "window",
        ["shortcut:window-find-ready", WINDOW_FIND_READY],
        OPTIONAL_MEMBER,
      ),
      "window.onCloseActivePane": entry("window", ["shortcut:close-active-pane", CLOSE_PANE_EVENT], OPTIONAL_MEMBER),
      "update.onProgress": entry("update", ["update:progress", EVENT]),
      "diagnostics.reportRendererFailure": entry("diagnostics", ["diagnostics:renderer-failure", SEND], OPTIONAL_ROOT),
    });
    // Expands the whole table into an object keyed by path, so the checks below can pick
    // descriptors by name.
    const d = Object.fromEntries(Object.entries(table).map(([path, e]) => [path, expandEntry(path, e)]));
    // `window.close` acts in the browser without caller authority, whereas `saveManagedFile` below
    // carries the caller's context because it also reaches the application.
    expect(d["window.close"].surfaceInstallation.local).toBe("browser-native");
    expect(d["window.close"].authorityFlow.remote).toBe("none");
    expect(d.saveManagedFile.authorityFlow).toEqual({
      desktop: "desktop-sender",
      local: "caller-context",
      remote: "caller-context",
    });
    expect(d["window.announceWindowFindReady"]).toMatchObject({
      kind: "method",
      lifecycleDispatch: WINDOW_FIND_LIFECYCLE,
    });
    expect(d["window.announceWindowFindReady"].dispatchPolicy.desktop).toBe("desktop-ipc-send");
    expect(d["window.onCloseActivePane"]).toMatchObject({ kind: "event", lifecycleDispatch: CLOSE_PANE_LIFECYCLE });
    expect(d["update.onProgress"].eventDeliverability).toEqual({
      desktop: "desktop-ipc",
      local: "application-event",
      remote: "application-event",
    });
    // A one-way send has no browser dispatch at all, so the report leaves a desktop page only.
    expect(d["diagnostics.reportRendererFailure"].dispatchPolicy).toEqual({
      desktop: "desktop-ipc-send",
      local: "none",
      remote: "none",
    });
    // Were both constants one object, the lifecycle checks above could not tell the two profiles
    // apart.
    expect(CLOSE_PANE_LIFECYCLE).not.toBe(WINDOW_FIND_LIFECYCLE);
  });
});
