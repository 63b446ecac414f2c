/*
 * Checks the composed renderer contract against facts written out by hand: which groups it joins
 * and in what order, which channels, capabilities, profiles and codecs its rows carry, and which
 * rows stand apart from the naming rules. The helpers at the top read two views of the same data,
 * the table keyed by public path and the catalogue of expanded descriptors, and the tests move
 * between them by path. Counts and per-namespace claims go through a filter that keeps only rows
 * of groups marked complete, so a growing group can gain rows without disturbing them. Uniqueness,
 * path shape, capabilities and codecs are checked over every row, growing groups included.
 */
import { describe, expect, it } from "vitest";
import {
  DATABASE_STARTUP_CHANNELS,
  DESKTOP_RUNTIME_RECOVERY_CHANNELS,
  NETWORK_SYSTEM_RESUMED_CHANNEL,
  RUNTIME_STARTUP_CHANNELS,
} from "./channels";
import {
  capabilityByNamingRule,
  channelByNamingRule,
  expandEntry,
  profileOf,
  readMetadata,
  RENDERER_CONTRACT_PROFILE_NAMES,
  type RendererContractDescriptor,
} from "./model";
import {
  RENDERER_API_CONTRACT,
  RENDERER_CONTRACT_CATALOG,
  RENDERER_CONTRACT_COMPOSITION,
  RENDERER_CONTRACT_GROUPS,
} from "./renderer-api-contract";

/**
 * Object.keys gives the paths in insertion order, which the order test below relies on. The list
 * includes "platform", which the catalogue leaves out.
 */
const paths = Object.keys(RENDERER_API_CONTRACT);
/**
 * The explicit string key type lets tests look up any path, including ones assembled at run time
 * such as `update.${member}`.
 */
const byPath = new Map<string, RendererContractDescriptor>(RENDERER_CONTRACT_CATALOG.map((d) => [d.publicPath, d]));
/**
 * Throws instead of returning undefined, so a renamed or mistyped path fails with its own name in
 * the message. "platform" throws here too, since it has no descriptor.
 */
const descriptor = (path: string): RendererContractDescriptor => {
  const found = byPath.get(path);
  if (found === undefined) throw new Error(`no descriptor for ${path}`);
  return found;
};
/**
 * Text before the first dot: "sessions.onCreated" gives "sessions", while a top-level path such as
 * "saveBlobFile" gives the empty string.
 */
const namespaceOf = (path: string) => (path.includes(".") ? path.slice(0, path.indexOf(".")) : "");
// Facts stated for the given rows hold over them alone; later features add rows elsewhere.
const givenPaths = new Set(
  RENDERER_CONTRACT_COMPOSITION.flatMap((place) => (place.complete ? Object.keys(place.group) : [])),
);
/**
 * An unknown namespace, or one found only in growing groups, gives an empty list, on which every()
 * passes. Tests that use every() therefore need a count or an exact set beside it.
 */
const inNamespace = (namespace: string) =>
  paths.filter((path) => givenPaths.has(path) && namespaceOf(path) === namespace);
/**
 * Reads the table and not the catalogue, so it can be asked about an entry without a descriptor.
 * The comparison with undefined is strict, so a falsy profile key would still be looked up.
 */
const profileName = (path: string) => {
  const profile = profileOf(RENDERER_API_CONTRACT[path]);
  return profile === undefined ? "value" : RENDERER_CONTRACT_PROFILE_NAMES[profile];
};
/**
 * Gives undefined for an entry without metadata; callers use that, or a missing codec field, to
 * tell that a row sets no codec of its own.
 */
const codecsOf = (path: string) => {
  const metadata = RENDERER_API_CONTRACT[path].metadata;
  return metadata === undefined ? undefined : readMetadata(metadata);
};

describe("the composed table", () => {
  it("joins 106 groups in order, 30 of them with rows", () => {
    expect(RENDERER_CONTRACT_COMPOSITION).toHaveLength(106);
    expect(RENDERER_CONTRACT_GROUPS).toHaveLength(106);
    // Returning [] or a one-element array makes flatMap filter and map at once. Positions count
    // from 1, so index 0 is listed as 1 and index 105 as 106.
    const given = RENDERER_CONTRACT_COMPOSITION.flatMap((place, index) => (place.complete ? [index + 1] : []));
    // Marking a growing group complete adds its position here, and inserting a group shifts each
    // number after it.
    expect(given).toEqual([
      1, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 15, 16, 17, 18, 22, 23, 29, 34, 35, 84, 93, 95, 96, 97, 101, 104, 105,
      106,
    ]);
    expect(RENDERER_CONTRACT_COMPOSITION[0].name).toBe("composerDraftsContracts");
    expect(RENDERER_CONTRACT_COMPOSITION[105].name).toBe("windowContracts");
  });

  it("names every group with rows after a path or a namespace it holds", () => {
    // Joins the two levels of a path into one name: "update.onProgress" becomes
    // "updateOnProgress", which with the suffix gives "updateOnProgressContracts". A path without
    // a dot stays as it is.
    const camel = (path: string) => path.replace(/\.([a-z])/, (_, letter: string) => letter.toUpperCase());
    for (const { name, group, complete } of RENDERER_CONTRACT_COMPOSITION) {
      // A growing group may not yet hold the row it is named after, so its name cannot be checked
      // against its rows.
      if (!complete) continue;
      const held = Object.keys(group);
      // Either form will do: "updateApplyContracts" comes from the path "update.apply",
      // "windowContracts" from a namespace alone.
      const names = new Set([
        ...held.map((path) => `${camel(path)}Contracts`),
        ...held.map((path) => `${namespaceOf(path)}Contracts`),
      ]);
      // The second argument is the failure message; without it a failure would say only that false
      // is not true.
      expect(names.has(name), name).toBe(true);
    }
  });

  it("keeps the composition order in the table and in the catalogue", () => {
    const joined = RENDERER_CONTRACT_COMPOSITION.flatMap((place) => Object.keys(place.group));
    // Array equality is sensitive to order, and it also catches a path held by two groups: that
    // path would occur twice in the joined list but once among the table's keys.
    expect(paths).toEqual(joined);
    expect(RENDERER_CONTRACT_CATALOG.map((d) => d.publicPath)).toEqual(joined.filter((path) => path !== "platform"));
  });

  it("is frozen", () => {
    // Object.isFrozen is shallow. These checks cover the table, the catalogue array and each group
    // object, not the rows inside them.
    expect(Object.isFrozen(RENDERER_API_CONTRACT)).toBe(true);
    expect(Object.isFrozen(RENDERER_CONTRACT_CATALOG)).toBe(true);
    expect(RENDERER_CONTRACT_COMPOSITION.every((place) => Object.isFrozen(place.group))).toBe(true);
  });

  it("gives no two entries one channel", () => {
    // Entries with a null channel are dropped first, as they have no channel to clash over.
    const channels = RENDERER_CONTRACT_CATALOG.flatMap((d) => (d.channel === null ? [] : [d.channel]));
    expect(RENDERER_CONTRACT_CATALOG.filter((d) => givenPaths.has(d.publicPath) && d.channel !== null)).toHaveLength(
      401,
    );
    // A channel used twice shrinks the set below the list's length. This runs over the whole
    // catalogue, so a row added to a growing group is checked too.
    expect(new Set(channels).size).toBe(channels.length);
  });

  it("keeps paths to two levels, in lower camel case, with events beginning with 'on'", () => {
    for (const d of RENDERER_CONTRACT_CATALOG) {
      // Allows at most one namespace segment: "window.close" and "saveBlobFile" match, while a
      // path with two dots or a leading capital does not.
      expect(d.publicPath).toMatch(/^(?:[a-z][A-Za-z0-9]*\.)?[a-z][A-Za-z0-9]*$/);
      // The rule runs one way only: an event must have "on" and a capital at the start of its last
      // segment, but a method with such a name is not rejected here.
      if (d.kind === "event") expect(d.publicPath).toMatch(/(?:^|\.)on[A-Z]/);
    }
  });

  it("holds exactly one value member, which has no metadata, and one callable without a channel", () => {
    expect(paths.filter((path) => RENDERER_API_CONTRACT[path].metadata === undefined)).toEqual(["platform"]);
    // The call is wrapped in a function so that toThrow can catch the error; called directly, it
    // would throw before the assertion exists.
    expect(() => expandEntry("platform", RENDERER_API_CONTRACT.platform)).toThrow(
      "Renderer value has no transport descriptor: platform",
    );
    expect(RENDERER_CONTRACT_CATALOG.filter((d) => d.channel === null).map((d) => d.publicPath)).toEqual([
      "getRuntimeVersions",
    ]);
  });
});

describe("channels off the naming rule", () => {
  it.each([
    ["sessions.onCreated", "session:created"],
    ["sessions.onDeleted", "session:deleted"],
    ["sessions.onUpdated", "session:updated"],
    ["sessions.onPackageOperation", "sessions:package-operation-changed"],
    ["sessions.sendFlushResponse", "sessions:flush-response"],
    ["window.onCloseActivePane", "shortcut:close-active-pane"],
    ["window.announceWindowFindReady", "shortcut:window-find-ready"],
    ["diagnostics.reportRendererFailure", "diagnostics:renderer-failure"],
    ["lifecycle.getClientId", "lifecycle:client-id"],
    ["localFs.listGrantedRoots", "local-fs:granted-roots:list"],
    ["storage.onProgress", "storage:migrate-progress"],
    ["artifacts.finalizeRunArtifacts", "artifacts:finalize-run"],
    ["artifacts.reconcilePendingArtifacts", "artifacts:reconcile-pending"],
    ["notebookEnv.getStatus", "notebook-env:status"],
    ["compute.respondApproval", "compute:approval-respond"],
    ["settings.switchLocalShellToPowerShell", "settings:switch-local-shell-to-powershell"],
    ["saveBlobFile", "file:save-blob"],
    ["saveManagedFile", "file:save-managed"],
    ["saveProjectArtifacts", "file:save-project-artifacts"],
    ["saveSessionArtifacts", "file:save-session-artifacts"],
  ])("%s is carried on %s", (path, channel) => {
    // The channel is compared with a literal, so a change to the wire name has to be made here as
    // well.
    expect(descriptor(path).channel).toBe(channel);
    // Keeps this list to true exceptions: a row whose channel comes to agree with the rule fails
    // here and belongs out of the list.
    expect(channelByNamingRule(path, descriptor(path).kind)).not.toBe(channel);
  });

  it.each([
    ["sessions.loadOne", "sessions:load-one"],
    ["compute.onJobUpdated", "compute:job-updated"],
    ["notebook.onRunOutput", "notebook:run-output"],
    ["notebookEnv.provision", "notebook-env:provision"],
    ["settings.getWsl2BashPreviewStatus", "settings:get-wsl2-bash-preview-status"],
    ["update.onProgress", "update:progress"],
    ["update.onStatus", "update:status"],
  ])("%s follows the rule on %s", (path, channel) => {
    // The expected names are literals, not results of the naming function. They show that an event
    // loses its "on" ("update.onStatus" becomes "update:status") and that a digit stays with the
    // word before it, as in "wsl2".
    expect(descriptor(path).channel).toBe(channel);
  });

  it("counts twenty compute channels with a second colon, and the three approval members noun first", () => {
    // A null channel becomes the empty string, which splits into one part and so cannot enter the
    // count of three-part channels.
    const compute = inNamespace("compute").map((path) => descriptor(path).channel ?? "");
    expect(compute.filter((channel) => channel.split(":").length === 3)).toHaveLength(20);
    expect(
      ["compute.replayApproval", "compute.replayPendingApprovals", "compute.respondApproval"].map(
        (p) => descriptor(p).channel,
      ),
    ).toEqual(["compute:approval-replay", "compute:approval-replay-pending", "compute:approval-respond"]);
  });

  it("uses the shared start-up channel tables, whose values follow the rule", () => {
    const tables = [
      ["runtimeStartup", RUNTIME_STARTUP_CHANNELS],
      ["desktopRuntime", DESKTOP_RUNTIME_RECOVERY_CHANNELS],
      ["databaseStartup", DATABASE_STARTUP_CHANNELS],
    ] as const;
    for (const [namespace, table] of tables) {
      const carried = inNamespace(namespace).map((path) => descriptor(path).channel);
      // Comparing sets checks both directions: a constant that no row carries fails, and so does a
      // row on a channel outside the shared table. Order does not matter.
      expect(new Set(carried)).toEqual(new Set(Object.values(table)));
      for (const path of inNamespace(namespace))
        expect(descriptor(path).channel).toBe(channelByNamingRule(path, descriptor(path).kind));
    }
    expect(descriptor("network.onSystemResumed").channel).toBe(NETWORK_SYSTEM_RESUMED_CHANNEL);
  });
});

describe("capabilities", () => {
  it("follow the namespace in kebab case, except the four listed", () => {
    // Keyed by namespace, so a single deviating member is enough to list it, and if members
    // deviate in different ways the last one read wins.
    const exceptions = new Map<string, string>();
    for (const path of paths) {
      const { capability } = RENDERER_API_CONTRACT[path];
      if (capability !== capabilityByNamingRule(path)) exceptions.set(namespaceOf(path), capability);
    }
    // The empty key stands for the paths without a dot, which share one capability.
    expect(Object.fromEntries(exceptions)).toEqual({
      "": "platform-file-save",
      composerDrafts: "composerDrafts",
      pdfTranslation: "literature",
      notebookEnv: "notebook-environment",
    });
    expect(descriptor("sideChat.send").capability).toBe("side-chat");
    expect(descriptor("managedFileVersions.inspect").capability).toBe("managed-file-versions");
  });
});

describe("namespace traits", () => {
  // A set of one name shows that the whole namespace has a single profile; an empty set would show
  // that no given row was found.
  const profilesOf = (namespace: string) => new Set(inNamespace(namespace).map(profileName));
  const allRuntimeValidated = (list: string[]) =>
    list.every((path) => descriptor(path).applicationCommand === "runtime-validated");

  it("marks exactly the four optional namespaces on every member", () => {
    // A namespace enters this set as soon as one member is marked; the loop below then requires
    // the mark on each of its given members.
    const optionalRoots = new Set(paths.filter((path) => RENDERER_API_CONTRACT[path].optionalRoot).map(namespaceOf));
    expect(optionalRoots).toEqual(new Set(["runtimeStartup", "desktopRuntime", "diagnostics", "pdfTranslation"]));
    for (const namespace of optionalRoots)
      expect(inNamespace(namespace).every((path) => RENDERER_API_CONTRACT[path].optionalRoot)).toBe(true);
    expect(profilesOf("databaseStartup")).toEqual(new Set(["DESKTOP", "DESKTOP_EVENT"]));
  });

  it("leaves window.close the only window member that is not optional, and the only MAPPED_NATIVE besides saveBlobFile", () => {
    expect(inNamespace("window").filter((path) => !RENDERER_API_CONTRACT[path].optionalMember)).toEqual([
      "window.close",
    ]);
    // Searches every path, growing groups included, and expects table order: saveBlobFile's group
    // is placed before the window group.
    expect(paths.filter((path) => profileName(path) === "MAPPED_NATIVE")).toEqual(["saveBlobFile", "window.close"]);
  });

  it.each([
    ["scheduledTasks", ["DESKTOP"], true],
    ["sessionReplay", ["WEB"], true],
    ["pdfTranslation", ["DESKTOP"], false],
    ["localFs", ["LOCAL"], false],
    ["managedFileVersions", ["DESKTOP"], false],
  ])("%s is %j throughout (every member runtime-validated: %s)", (namespace, profiles, runtimeValidated) => {
    expect(profilesOf(namespace)).toEqual(new Set(profiles));
    // False in the third column means that at least one member is not runtime-validated, not that
    // none is.
    expect(allRuntimeValidated(inNamespace(namespace))).toBe(runtimeValidated);
  });

  it("makes every literature method a runtime-validated web request, its one event an application event", () => {
    const literature = inNamespace("literature");
    const methods = literature.filter((path) => descriptor(path).kind === "method");
    // The count comes first because the two every() checks below would pass on an empty list.
    expect(methods).toHaveLength(17);
    expect(methods.every((path) => profileName(path) === "WEB")).toBe(true);
    expect(allRuntimeValidated(methods)).toBe(true);
    expect(literature.filter((path) => descriptor(path).kind === "event")).toEqual(["literature.onChanged"]);
    expect(profileName("literature.onChanged")).toBe("EVENT");
  });

  it("splits the specialist members between the desktop and the web", () => {
    expect(["create", "duplicate", "delete", "installMarketplace"].map((m) => profileName(`specialist.${m}`))).toEqual([
      "DESKTOP",
      "DESKTOP",
      "DESKTOP",
      "DESKTOP",
    ]);
    expect(["update", "setEnabled", "list", "installPackage"].map((m) => profileName(`specialist.${m}`))).toEqual([
      "WEB",
      "WEB",
      "WEB",
      "WEB",
    ]);
    const events = inNamespace("specialist").filter((path) => descriptor(path).kind === "event");
    // Sorted so that the order of the event rows does not matter; the next assertion names the one
    // that is an application event.
    expect(events.map(profileName).sort()).toEqual(["DESKTOP_EVENT", "DESKTOP_EVENT", "DESKTOP_EVENT", "EVENT"]);
    expect(profileName("specialist.onCatalogChanged")).toBe("EVENT");
  });

  it("keeps settings.setReasoningEffort the one web member of the given settings group", () => {
    // Only one settings group is marked complete, so this speaks for the rows of that group and
    // not for the other settings groups.
    expect(inNamespace("settings").filter((path) => profileName(path) !== "LOCAL")).toEqual([
      "settings.setReasoningEffort",
    ]);
  });

  it("refuses update.apply, download and cancel to remote pages while both update events reach every surface", () => {
    for (const member of ["apply", "download", "cancel"])
      expect(descriptor(`update.${member}`).surfaceInstallation.remote).toBe("rejecting-stub");
    for (const member of ["onProgress", "onStatus"]) {
      expect(descriptor(`update.${member}`).eventDeliverability).toEqual({
        desktop: "desktop-ipc",
        local: "application-event",
        remote: "application-event",
      });
    }
  });

  it("keeps the nine MAPPED_DESKTOP sessions members away from browsers, seven of them runtime-validated", () => {
    const mapped = inNamespace("sessions").filter((path) => profileName(path) === "MAPPED_DESKTOP");
    expect(mapped).toHaveLength(9);
    expect(mapped.every((path) => descriptor(path).surfaceInstallation.local === "unavailable")).toBe(true);
    // The other two of the nine carry some other applicationCommand value or none.
    expect(mapped.filter((path) => descriptor(path).applicationCommand === "runtime-validated")).toHaveLength(7);
  });
});

describe("codecs of their own", () => {
  it("are carried by nineteen entries, each with the codecs given for it", () => {
    const own = Object.fromEntries(
      paths.flatMap((path) => {
        const read = codecsOf(path);
        // A row counts as having its own codec when either side is set.
        if (read === undefined || (read.desktopCodec === undefined && read.webCodec === undefined)) return [];
        // The double brackets are needed: flatMap strips one level and leaves the [path, codecs]
        // pair for Object.fromEntries. The pair comes from the expanded descriptor, so both
        // surfaces are shown even where the metadata sets one.
        return [[path, descriptor(path).parameterCodec]];
      }),
    );
    const storageParent = { desktop: "storage-parent-object", web: "storage-parent-object" };
    // Equality on the whole object makes the list exhaustive: a codec added to a row not named
    // here fails, also in a growing group such as the runtime one.
    expect(own).toEqual({
      "acp.connect": { desktop: "default-empty-object", web: "default-empty-object-absent-only" },
      "acp.createSession": { desktop: "default-empty-object", web: "default-empty-object-absent-only" },
      "notebookEnv.cancel": { desktop: "optional-argument-slot", web: "positional" },
      "runtime.getEnablement": { desktop: "runtime-language-object", web: "runtime-language-object" },
      "runtime.describeUsage": {
        desktop: "runtime-language-environment-object",
        web: "runtime-language-environment-object",
      },
      "runtime.listPackageCounts": { desktop: "runtime-language-object", web: "runtime-language-object" },
      "runtime.listPackages": {
        desktop: "runtime-language-environment-object",
        web: "runtime-language-environment-object",
      },
      "runtime.setEnvironmentEnabled": { desktop: "runtime-enablement-object", web: "runtime-enablement-object" },
      "runtime.setInstallAuthorized": {
        desktop: "runtime-install-authorization-object",
        web: "runtime-install-authorization-object",
      },
      "runtime.registerInterpreter": {
        desktop: "runtime-interpreter-path-object",
        web: "runtime-interpreter-path-object",
      },
      "sessions.saveSession": { desktop: "session-save-optional-argument", web: "session-save-json" },
      "sessions.importPackage": { desktop: "session-package-import-file", web: "positional" },
      "storage.commitAndRelaunch": storageParent,
      "storage.discardMigratedCopy": storageParent,
      "storage.inspectDataRoot": storageParent,
      "storage.migrate": storageParent,
      "storage.setDataRootAndRelaunch": { desktop: "storage-data-root-object", web: "storage-data-root-object" },
      "storage.validateDataRoot": storageParent,
      "uploads.stageLocalFile": { desktop: "native-file-upload-request", web: "native-file-upload-request" },
    });
  });

  it("leave every other method positional on the desktop, except the native one", () => {
    // Optional chaining lets a method without metadata codecs count among the others; events are
    // left out by the kind check.
    const others = RENDERER_CONTRACT_CATALOG.filter(
      (d) => d.kind === "method" && codecsOf(d.publicPath)?.desktopCodec === undefined,
    );
    const desktopCodecs = new Set(others.map((d) => d.parameterCodec.desktop));
    expect(desktopCodecs).toEqual(new Set(["positional", "surface-native"]));
    expect(others.filter((d) => d.parameterCodec.desktop === "surface-native").map((d) => d.publicPath)).toEqual([
      "getRuntimeVersions",
    ]);
  });
});

describe("the members the page bridge supplies itself", () => {
  it("are the value, the one native method and the two lifecycle overrides", () => {
    // Two separate marks are gathered: a lifecycle override on the row, or native dispatch on the
    // desktop. The value member is not in the catalogue, so three paths remain in the result.
    const bridgeOwn = RENDERER_CONTRACT_CATALOG.filter(
      (d) => d.lifecycleDispatch !== undefined || d.dispatchPolicy.desktop === "surface-native",
    );
    expect(bridgeOwn.map((d) => d.publicPath).sort()).toEqual([
      "getRuntimeVersions",
      "window.announceWindowFindReady",
      "window.onCloseActivePane",
    ]);
    expect(RENDERER_CONTRACT_CATALOG.every((d) => d.surfaceInstallation.desktop === "page-bridge")).toBe(true);
  });

  it("leave every send positional", () => {
    const sends = RENDERER_CONTRACT_CATALOG.filter((d) => d.dispatchPolicy.desktop === "desktop-ipc-send");
    // Nine in the given rows, and the unread view's report added with its feature.
    expect(sends.filter((d) => d.publicPath !== "notifications.syncViewState")).toHaveLength(9);
    // Makes sure the path filtered out above really is a send; if it stopped being one, the count
    // of nine alone would still hold.
    expect(sends.map((d) => d.publicPath)).toContain("notifications.syncViewState");
    expect(sends.every((d) => d.parameterCodec.desktop === "positional")).toBe(true);
  });
});
