/*
 * Runs the preference setters of a real settings store and write coordinator against fake backend
 * commands. A deferred answer holds a write open, so a case can look at the state during the write
 * as well as after it. The groups differ in what they expect: optimistic setters show the value at
 * once and revert on failure, scenario model setters wait for the backend, and the onboarding and
 * network setters pass a failed command on to their caller. The last group checks the mirror
 * status text as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import {
  emptySettingsDocument,
  settingsSnapshotOf,
  type SettingsSnapshot,
} from "../../../../shared/settings/settings-document";
import { useDesktopRuntimeRecoveryStore } from "../../startup/desktop-runtime-recovery-store";
import { mirrorStatusText } from "./settings-preferences";
import { createSettingsStore, type SettingsCommands } from "./settings-store";
import { createSettingsWriteCoordinator } from "./write-coordinator";
import { deferred } from "../../../../../test/test-support/deferred";

/**
 * Supplies the fields that a case doesn't name, as they are in an empty settings document.
 */
const base = settingsSnapshotOf(emptySettingsDocument());
let revision = 0;
/**
 * Successive calls get revisions 1, 2, 3 and so on, so a snapshot built later in a case carries
 * the higher number. `fields` is spread last and therefore wins over the base.
 */
function snapshot(fields: Partial<SettingsSnapshot> = {}): SettingsSnapshot {
  revision += 1;
  return { ...base, revision, ...fields };
}

function makeStore(commands: SettingsCommands) {
  // The callback names `store` before its declaration. That works because it runs only when a
  // write error is reported, by which time `store` is assigned; a report during construction would
  // throw.
  const coordinator = createSettingsWriteCoordinator((settingsWriteError) => store.setState({ settingsWriteError }));
  // The commands go in behind a function, and a case passes only those it needs. An absent one
  // plays the part of a surface that lacks the command.
  const store = create(createSettingsStore(() => commands, coordinator));
  return store;
}

/**
 * The rejected promise is made when the command is called, not when the mock is built, so no
 * rejection sits unhandled before the setter runs.
 */
const fail = (message = "refused") => vi.fn(() => Promise.reject(new Error(message)));

beforeEach(() => {
  revision = 0;
  // The spies silence the expected failure output and also record it for the assertions on logged
  // messages.
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // This store is shared by the whole module and restoring mocks doesn't reset it, so each case
  // puts it into the connected state itself.
  useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 1, closing: false });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Columns: setter, state field, value, the request the command must receive, the error code shown
 * in the state, and the logged message. The key that wraps the value varies, as in `{ effort:
 * "high" }` against `{ preference: "quit" }`, so each row spells out its request.
 */
const OPTIMISTIC = [
  [
    "setSessionDetailsModel",
    "sessionDetailsModel",
    { mode: "disabled" },
    { configuration: { mode: "disabled" } },
    "session-details-model",
    "Failed to set Session details model",
  ],
  [
    "setReasoningEffort",
    "reasoningEffort",
    "high",
    { effort: "high" },
    "reasoning-effort",
    "Failed to set reasoning effort",
  ],
  [
    "setNotificationsEnabled",
    "notificationsEnabled",
    true,
    { enabled: true },
    "notifications",
    "Failed to set notifications enabled",
  ],
  [
    "setShowNotificationContent",
    "showNotificationContent",
    true,
    { enabled: true },
    "notification-content",
    "Failed to set notification content visibility",
  ],
  [
    "setConversationSkillImportEnabled",
    "conversationSkillImportEnabled",
    true,
    { enabled: true },
    "conversation-skill-import",
    "Failed to set conversation Skill import enabled",
  ],
  [
    "setLiteratureConfirmSmartReevaluation",
    "literatureConfirmSmartReevaluation",
    false,
    { enabled: false },
    "literature-confirm-smart-reevaluation",
    "Failed to set the smart re-evaluation confirmation",
  ],
  [
    "setClosePreference",
    "closePreference",
    "quit",
    { preference: "quit" },
    "close-preference",
    "Failed to set close preference",
  ],
  ["setAppIconVariant", "appIconVariant", "dark", { variant: "dark" }, "app-icon", "Failed to set app icon variant"],
  [
    "setProjectFilesFilter",
    "projectFilesFilter",
    "uploads",
    { filter: "uploads" },
    "project-files-filter",
    "Failed to set project files filter",
  ],
  [
    "setDefaultPermissionProfile",
    "defaultPermissionProfile",
    "auto",
    { profile: "auto" },
    "default-permission-profile",
    "Failed to set default permission profile",
  ],
] as const;

describe("optimistic preference setters", () => {
  it.each(OPTIMISTIC)(
    "%s shows the value at once and keeps what the backend confirms",
    async (setter, field, value, request) => {
      const answer = deferred<SettingsSnapshot>();
      const command = vi.fn(() => answer.promise);
      const store = makeStore({ [setter]: command });
      const running = (store.getState()[setter] as (value: unknown) => Promise<void>)(value);
      // Checked before anything is awaited, while the backend's answer is still open: the value
      // has to be there as soon as the setter returns.
      expect(store.getState()[field]).toEqual(value);
      // Polling leaves room for the coordinator to start the command later than the setter call.
      await vi.waitFor(() => expect(command).toHaveBeenCalledWith(request));
      answer.resolve(snapshot({ [field]: value }));
      await running;
      expect(store.getState()[field]).toEqual(value);
      expect(store.getState().settingsWriteError).toBeUndefined();
    },
  );

  it.each(OPTIMISTIC)(
    "%s reverts on a rejection, shows its code and never rejects",
    async (setter, field, value, _request, code, consoleMessage) => {
      const store = makeStore({ [setter]: fail() });
      // Read from the store instead of assuming undefined, since a field can start with a value of
      // its own.
      const before = store.getState()[field];
      // A caller may ignore the promise: the failure is reported through `settingsWriteError` and
      // the log, never as a rejection.
      await expect((store.getState()[setter] as (value: unknown) => Promise<void>)(value)).resolves.toBeUndefined();
      expect(store.getState()[field]).toEqual(before);
      expect(store.getState().settingsWriteError).toBe(code);
      expect(console.error).toHaveBeenCalledWith(consoleMessage, expect.any(Error));
    },
  );

  it("a surface without the command fails the write like a rejection", async () => {
    const store = makeStore({});
    // The optimistic `true` must be taken back here too, although there was no command to refuse
    // it.
    await store.getState().setNotificationsEnabled(true);
    expect(store.getState().notificationsEnabled).toBeUndefined();
    expect(store.getState().settingsWriteError).toBe("notifications");
  });

  it("keeps the session details pending flag while a later write of the key runs", async () => {
    const first = deferred<SettingsSnapshot>();
    const second = deferred<SettingsSnapshot>();
    const answers = [first, second];
    // Hands out the deferred answers in call order, so each write can be settled on its own.
    const store = makeStore({ setSessionDetailsModel: vi.fn(() => answers.shift()!.promise) });
    const one = store.getState().setSessionDetailsModel({ mode: "disabled" });
    const two = store.getState().setSessionDetailsModel({ mode: "inherit", reasoningEffort: "low" });
    expect(store.getState().sessionDetailsModelPending).toBe(true);
    first.resolve(snapshot({ sessionDetailsModel: { mode: "disabled" } }));
    await one;
    // One write is finished, the other still runs, so the flag must not drop yet.
    expect(store.getState().sessionDetailsModelPending).toBe(true);
    // The first answer's snapshot says "disabled", but a newer write of the same key is under way.
    // Merging that snapshot must not put the older value back on screen.
    expect(store.getState().sessionDetailsModel).toEqual({ mode: "inherit", reasoningEffort: "low" });
    second.resolve(snapshot({ sessionDetailsModel: { mode: "inherit", reasoningEffort: "low" } }));
    await two;
    expect(store.getState().sessionDetailsModelPending).toBe(false);
  });
});

/**
 * Accepted by both the reviewer and the subagent setter, which lets one table cover the two.
 */
const FIXED = { mode: "fixed", providerId: "gw", model: "m1", reasoningEffort: "high" } as const;

describe("scenario model setters", () => {
  it.each([
    ["setReviewerModel", "reviewerModel", "reviewerModelPending", "reviewer-model", "Reviewer model"],
    ["setSubagentModel", "subagentModel", "subagentModelPending", "subagent-model", "Subagent model"],
  ] as const)(
    "%s keeps the field until the backend answers, then merges the snapshot",
    async (setter, field, flag, _code, _label) => {
      const answer = deferred<SettingsSnapshot>();
      const command = vi.fn(() => answer.promise);
      const store = makeStore({ [setter]: command });
      const running = store.getState()[setter](FIXED);
      expect(store.getState()[flag]).toBe(true);
      // The difference from the optimistic setters: the flag is up at once, but the field waits
      // for the backend's answer.
      expect(store.getState()[field]).toBeUndefined();
      expect(command).toHaveBeenCalledWith({ configuration: FIXED });
      answer.resolve(snapshot({ [field]: FIXED }));
      await running;
      expect(store.getState()[field]).toEqual(FIXED);
      expect(store.getState()[flag]).toBe(false);
    },
  );

  it.each([
    ["setReviewerModel", "reviewerModelPending", "reviewer-model", "Reviewer model"],
    ["setSubagentModel", "subagentModelPending", "subagent-model", "Subagent model"],
    ["setVisionModel", "visionModelPending", "vision-model", "Vision model"],
  ] as const)(
    "a rejected %s re-reads the snapshot and keeps the flag only while a newer write runs",
    async (setter, flag, code, label) => {
      const second = deferred<SettingsSnapshot>();
      // Kept as functions so the rejection comes into being only when the first write asks for it;
      // the second write stays open until the case settles it.
      const calls = [() => Promise.reject(new Error("refused")), () => second.promise];
      // `activeModel` has nothing to do with the write, so finding "from-reread" in the state
      // proves that the re-read snapshot was merged.
      const getSettings = vi.fn(() => Promise.resolve(snapshot({ activeModel: "from-reread" })));
      const store = makeStore({ [setter]: vi.fn(() => calls.shift()!()), getSettings });
      // The cast to `never` lets one value pass the differing parameter types of the three
      // setters.
      const configuration = { providerId: "gw", model: "m1", reasoningEffort: "low" } as never;
      const one = store.getState()[setter](configuration);
      const two = store.getState()[setter](configuration);
      await one;
      // The first write is no longer current: its failure is not shown, the newer write's flag stays.
      expect(store.getState()[flag]).toBe(true);
      expect(store.getState().settingsWriteError).toBeUndefined();
      // Logged even though it isn't shown: being outdated hides the error code from the state, not
      // from the console.
      expect(console.error).toHaveBeenCalledWith(`Failed to set ${label}`, expect.any(Error));
      expect(getSettings).toHaveBeenCalledTimes(1);
      expect(store.getState().activeModel).toBe("from-reread");
      // This write is the current one, so its failure both lowers the flag and shows the code.
      second.reject(new Error("refused too"));
      await two;
      expect(store.getState()[flag]).toBe(false);
      expect(store.getState().settingsWriteError).toBe(code);
    },
  );

  it("logs a failed re-read after a rejected write and still clears the flag", async () => {
    // Both the write and the re-read that follows it fail. The setter still has to resolve, or the
    // flag would leave the model setting pending for good.
    const store = makeStore({ setReviewerModel: fail(), getSettings: fail("offline") });
    await expect(store.getState().setReviewerModel(FIXED)).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(
      "Failed to refresh Settings after rejected Reviewer model",
      expect.any(Error),
    );
    expect(store.getState().reviewerModelPending).toBe(false);
  });

  it("clears the vision model with nothing", async () => {
    const command = vi.fn(() => Promise.resolve(snapshot()));
    const store = makeStore({ setVisionModel: command });
    // Seeded so that the undefined at the end shows a removal and not merely a field that was
    // never set.
    store.setState({ visionModel: { providerId: "gw", model: "m1", reasoningEffort: "low" } });
    await store.getState().setVisionModel(undefined);
    // The setter's `undefined` travels as an explicit null, while the state goes back to
    // undefined.
    expect(command).toHaveBeenCalledWith({ configuration: null });
    expect(store.getState().visionModel).toBeUndefined();
  });
});

describe("onboarding and the network settings", () => {
  it("completeOnboarding merges the answered snapshot and passes failures on", async () => {
    const store = makeStore({
      markOnboardingComplete: vi.fn(() => Promise.resolve(snapshot({ onboardingCompletedAt: 5 }))),
    });
    await store.getState().completeOnboarding();
    expect(store.getState().onboardingCompletedAt).toBe(5);
    // Unlike a preference setter, this one rejects, so the caller learns that onboarding was not
    // recorded.
    await expect(
      makeStore({ markOnboardingComplete: fail("no") })
        .getState()
        .completeOnboarding(),
    ).rejects.toThrow("no");
  });

  it.each([
    ["setNetworkProxy", "Network proxy settings are unavailable."],
    ["setNotebookNetwork", "Notebook network settings are unavailable."],
  ] as const)("%s without the command rejects with %s", async (setter, message) => {
    // Here a missing command reaches the caller as an error with its own message, where the
    // optimistic setters only set a code.
    const store = makeStore({});
    await expect((store.getState()[setter] as (value: unknown) => Promise<unknown>)({})).rejects.toThrow(message);
  });

  it("the proxy is re-read after the commit, and set directly when the re-read fails", async () => {
    const proxy = { mode: "manual", server: "http://proxy.example:3128", bypassRules: "" } as const;
    // The command and the re-read answer with different `bypassRules`, so the "*.local" in the
    // state can only come from the re-read.
    const reread = makeStore({
      setNetworkProxy: vi.fn(() => Promise.resolve(proxy)),
      getSettings: vi.fn(() => Promise.resolve(snapshot({ networkProxy: { ...proxy, bypassRules: "*.local" } }))),
    });
    await reread.getState().setNetworkProxy(proxy);
    expect(reread.getState().networkProxy).toEqual({ ...proxy, bypassRules: "*.local" });
    // The proxy is already saved when the re-read fails, so the setter resolves, takes the
    // command's own answer into the state and only warns.
    const direct = makeStore({ setNetworkProxy: vi.fn(() => Promise.resolve(proxy)), getSettings: fail() });
    await direct.getState().setNetworkProxy(proxy);
    expect(direct.getState().networkProxy).toEqual(proxy);
    expect(console.warn).toHaveBeenCalledWith("Settings saved, but the settings refresh failed.", expect.any(Error));
  });

  it("a failed proxy command changes nothing and rejects", async () => {
    const store = makeStore({ setNetworkProxy: fail("bad proxy"), getSettings: vi.fn() });
    await expect(store.getState().setNetworkProxy({ mode: "direct", server: "", bypassRules: "" })).rejects.toThrow(
      "bad proxy",
    );
    // Nothing is shown ahead of the commit, so there is nothing to revert.
    expect(store.getState().networkProxy).toBeUndefined();
  });

  it.each([
    ["a configured mirror", { condaChannel: "conda-forge" }, { condaChannel: "conda-forge" }],
    ["only a CA bundle", { caBundlePath: "/etc/ca.pem" }, { caBundlePath: "/etc/ca.pem" }],
    ["nothing set", {}, undefined],
  ])("without getSettings the mirror field takes %s", async (_name, saved, field) => {
    // With no `getSettings` to re-read from, the field has to come from the command's answer. In
    // the last row `{}` ends up as undefined, not as an empty object.
    const store = makeStore({ setPackageMirror: vi.fn(() => Promise.resolve(saved)) });
    // The old index must be gone afterwards in each row, which shows that the answer replaces the
    // field and isn't merged into it.
    store.setState({ packageMirror: { pypiIndex: "https://old.example/simple" } });
    await store.getState().setPackageMirror(saved);
    expect(store.getState().packageMirror).toEqual(field);
  });

  it("sends the notebook policy with only the bases given, and answers the saved policy", async () => {
    const policy = {
      allowedDomains: ["a.example"],
      disabledLumbraDomainGroups: [],
      disabledLumbraDomains: [],
      trustedPrivateDestinations: [],
    };
    // Echoes the request and adds `saved: true`, a mark that tells the backend's answer from the
    // policy passed in. Both the resolved value and the state must carry it.
    const command = vi.fn((request: unknown) => Promise.resolve({ ...(request as object), saved: true } as never));
    const store = makeStore({ setNotebookNetwork: command });
    await expect(store.getState().setNotebookNetwork(policy, ["b.example"])).resolves.toMatchObject({ saved: true });
    expect(command).toHaveBeenLastCalledWith({ ...policy, baseAllowedDomains: ["b.example"] });
    // The second call leaves the bases out, and the request must then be the policy alone, with
    // nothing left over from the first call.
    await store.getState().setNotebookNetwork(policy);
    expect(command).toHaveBeenLastCalledWith(policy);
    expect(store.getState().notebookNetwork).toMatchObject({ saved: true });
  });
});

describe("mirrorStatusText", () => {
  // Returns the key itself with `{{hosts}}` filled in, so the expected texts below are the
  // untranslated keys.
  const translate = (key: string, options?: Record<string, unknown>) =>
    key.replace("{{hosts}}", String(options?.hosts));
  // A blank or whitespace-only entry counts as not set, so `{ condaChannel: " ", pypiIndex: "" }`
  // still reads as automatic. Entries that are set appear in full, joined by " , " with the
  // channel first. The CA bundle is mentioned only beside automatic selection; with an index
  // configured, as in the last row, the text leaves it out.
  it.each([
    [undefined, "Automatic mirror selection"],
    [{}, "Automatic mirror selection"],
    [{ condaChannel: " ", pypiIndex: "" }, "Automatic mirror selection"],
    [{ caBundlePath: "/etc/ca.pem" }, "Automatic mirror selection · Custom CA bundle configured"],
    [
      { condaChannel: "https://mirror.example/conda", pypiIndex: "https://mirror.example/pypi" },
      "Fetching packages from https://mirror.example/conda , https://mirror.example/pypi",
    ],
    [
      { pypiIndex: "https://mirror.example/pypi", caBundlePath: "/etc/ca.pem" },
      "Fetching packages from https://mirror.example/pypi",
    ],
  ])("%o gives %s", (mirror, text) => {
    expect(mirrorStatusText(mirror, translate)).toBe(text);
  });
});
