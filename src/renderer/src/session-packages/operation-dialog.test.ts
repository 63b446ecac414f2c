/*
 * Checks the operation dialog without rendering it: first the pure functions that turn a snapshot
 * into words, progress and button looks, then the controller that acts on the user's answers. The
 * pure tests build a snapshot with operation() and compare the result directly. The controller
 * tests put a snapshot in the real operation store, hand the controller mocked ports that read
 * this store, and look at which ports were called. As the store is shared by the tests, it is
 * reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PackageOperationSnapshot, PackagePhase } from "../../../shared/session-packages/snapshot";
import { usePackageOperationStore } from "../projects/package-operations/package-operation-store";
import { createPackageDialogController, type PackageDialogPorts } from "./dialog-controller";
import { operationStatus } from "./operation-status";
import { nextPackageOffered } from "./package-import-queue";
import { exportButtonLook, meterShown, progressPercent } from "./package-progress";

/**
 * Defaults to a running export in its copying phase. The fields replace whole properties, so a
 * test that passes progress must give the phase again.
 */
const operation = (fields: Partial<PackageOperationSnapshot> = {}): PackageOperationSnapshot => ({
  id: "op-1",
  kind: "export",
  state: "running",
  session: { projectId: "p", sessionId: "s" },
  progress: { phase: "copying" },
  ...fields,
});

/**
 * One finding is enough for canOverride, provided the operation is an export that awaits a
 * selection. The context is already masked, as it would reach the dialog.
 */
const FINDING = {
  location: "message m1",
  offset: 3,
  rule: "token" as const,
  matchLength: 20,
  leftBoundary: "whitespace" as const,
  rightBoundary: "end" as const,
  context: "my ••••••••",
  valueHash: "a".repeat(64),
};

/**
 * Stands in for the translator by returning the key, so the expectations can name the English
 * texts themselves.
 */
const same = (key: string) => key;

describe("operationStatus", () => {
  // After the phase, the columns give the text for an export, an import and a fork. Only
  // selecting, preparing and importing differ between kinds.
  it.each<[PackagePhase, string, string, string]>([
    ["preparing", "Preparing package…", "Preparing package…", "Preparing fork…"],
    ["selecting", "Choose package contents", "Choose a destination project", "Choose package contents"],
    ["copying", "Copying files…", "Copying files…", "Copying files…"],
    ["validating", "Validating package…", "Validating package…", "Validating package…"],
    ["compressing", "Compressing package…", "Compressing package…", "Compressing package…"],
    ["saving", "Saving package…", "Saving package…", "Saving package…"],
    ["importing", "Importing research…", "Importing research…", "Copying research…"],
    [
      "choosing-location",
      "Waiting for a save location…",
      "Waiting for a save location…",
      "Waiting for a save location…",
    ],
    [
      "confirming",
      "Waiting for import confirmation…",
      "Waiting for import confirmation…",
      "Waiting for import confirmation…",
    ],
    ["cleaning", "Cleaning temporary files…", "Cleaning temporary files…", "Cleaning temporary files…"],
  ])("the phase %s reads per kind", (phase, exportText, importText, forkText) => {
    for (const [kind, text] of [
      ["export", exportText],
      ["import", importText],
      ["fork", forkText],
    ] as const) {
      // The state stays at running, which has no status line of its own, so the status must fall
      // back to the phase text and both fields agree.
      const status = operationStatus(operation({ kind, progress: { phase } }), same);
      expect(status.phase).toBe(text);
      expect(status.status).toBe(text);
    }
  });

  // The last two columns are the line for packages and the line for forks. Pending cleanup wins
  // over the plain success text and reads the same for both, as does cancelling.
  it.each<[string, Partial<PackageOperationSnapshot>, string, string]>([
    [
      "succeeded with cleanup pending",
      { state: "succeeded", cleanupPending: true },
      "Completed, cleanup pending",
      "Completed, cleanup pending",
    ],
    ["succeeded", { state: "succeeded" }, "Package operation completed", "Fork completed"],
    ["failed", { state: "failed" }, "Package operation failed", "Fork failed"],
    ["cancelled", { state: "cancelled" }, "Package operation cancelled", "Fork cancelled"],
    ["cancelling", { state: "cancelling" }, "Cancelling and cleaning up…", "Cancelling and cleaning up…"],
  ])("the status line when %s", (_name, fields, packageText, forkText) => {
    // The default kind is export, so this line and the next prove that exports and imports share
    // their wording.
    expect(operationStatus(operation(fields), same).status).toBe(packageText);
    expect(operationStatus(operation({ kind: "import", ...fields }), same).status).toBe(packageText);
    expect(operationStatus(operation({ kind: "fork", ...fields }), same).status).toBe(forkText);
  });

  // The columns after the fields are the description, waiting and busy. The cancelling row keeps
  // the copying phase and the cleaning row keeps the running state, so each shows that its own
  // trigger is enough. The ended row also keeps the copying phase, yet gets no description because
  // it neither waits nor works.
  it.each<[string, Partial<PackageOperationSnapshot>, string | undefined, boolean, boolean]>([
    [
      "cancelling",
      { state: "cancelling" },
      "Removing temporary files. Keep the app open until cleanup finishes.",
      false,
      true,
    ],
    [
      "cleaning",
      { progress: { phase: "cleaning" } },
      "Removing temporary files. Keep the app open until cleanup finishes.",
      false,
      true,
    ],
    [
      "confirming",
      { state: "awaiting-selection", progress: { phase: "confirming" } },
      "Review the package summary before importing.",
      true,
      false,
    ],
    [
      "choosing a location",
      { progress: { phase: "choosing-location" } },
      "Choose where to save the package in the system dialog.",
      true,
      false,
    ],
    [
      "selecting",
      { state: "awaiting-selection", progress: { phase: "selecting" } },
      "Choose package contents",
      true,
      false,
    ],
    ["copying", {}, "Keep the app open. You can work in other Sessions while this finishes.", false, true],
    ["ended", { state: "succeeded" }, undefined, false, false],
  ])("the description while %s", (_name, fields, description, waiting, busy) => {
    const status = operationStatus(operation(fields), same);
    expect(status.description).toBe(description);
    expect(status.waiting).toBe(waiting);
    expect(status.busy).toBe(busy);
  });
});

describe("progress", () => {
  // 2 of 3 bytes is 66.67 %, which is cut to 66 and not rounded up to 67. A total of 0 gives
  // undefined instead of a division by zero, and 150 of 100 stops at 100.
  it.each<[string, PackageOperationSnapshot["progress"], number | undefined]>([
    ["no total gives the indeterminate bar", { phase: "copying", completedBytes: 5, totalBytes: 0 }, undefined],
    ["no completed bytes", { phase: "copying", totalBytes: 10 }, undefined],
    ["150 of 100 is kept at 100 %", { phase: "copying", completedBytes: 150, totalBytes: 100 }, 100],
    ["the whole part", { phase: "copying", completedBytes: 2, totalBytes: 3 }, 66],
  ])("%s", (_name, progress, percent) => {
    expect(progressPercent(operation({ progress }))).toBe(percent);
  });

  // The state here is still running; the phase alone turns the operation into a wait for the user.
  it("a wait for a save location shows no meter and a clock on the export button", () => {
    const waiting = operation({ progress: { phase: "choosing-location" } });
    expect(meterShown(waiting)).toBe(false);
    expect(exportButtonLook(waiting).icon).toBe("clock");
    // The counterpart: the default copying operation does show a meter, even without byte counts.
    expect(meterShown(operation())).toBe(true);
  });

  // Pending cleanup keeps the alert icon of a failure and softens only the tone. A cancelled
  // operation gets the package icon with the primary tone.
  it.each<[string, Partial<PackageOperationSnapshot>, string, string]>([
    ["failed with cleanup pending", { state: "failed", cleanupPending: true }, "alert", "warning"],
    ["failed", { state: "failed" }, "alert", "failure"],
    ["succeeded", { state: "succeeded" }, "check", "success"],
    ["busy", {}, "loader", "primary"],
    ["cancelled", { state: "cancelled" }, "package", "primary"],
  ])("the export button when %s", (_name, fields, icon, tone) => {
    expect(exportButtonLook(operation(fields))).toEqual({ icon, tone });
  });

  // All rows are imports, and each but the last has one package queued, so the first three turn on
  // the state and the cleanup alone.
  it.each<[string, Partial<PackageOperationSnapshot>, boolean]>([
    ["while the operation runs", { state: "running" }, false],
    ["while it cleans up", { state: "failed", cleanupPending: true }, false],
    ["after the clean-up", { state: "failed" }, true],
    ["with nothing waiting", { state: "failed", pendingImports: [] }, false],
  ])("'Open next package' %s", (_name, fields, offered) => {
    // The row's fields are spread after this default, which lets the last row replace the queue
    // with an empty one.
    const waiting = { pendingImports: [{ id: "r1", filename: "next.lumbra" }] };
    expect(nextPackageOffered(operation({ kind: "import", ...waiting, ...fields }))).toBe(offered);
  });
});

/**
 * Mocked ports that all resolve, so a test overrides just the one call it wants to delay or fail.
 * The store port is the real store, and navigate() raises the revision the way a user's own
 * navigation would.
 */
function dialogPorts() {
  let revision = 0;
  const ports = {
    store: () => usePackageOperationStore.getState(),
    request: vi.fn(async (_request: unknown): Promise<unknown> => ({ accepted: true })),
    exportPackage: vi.fn(async () => ({ operationId: "op-2" })),
    importPackage: vi.fn(async () => false),
    forkSession: vi.fn(async () => undefined),
    drain: vi.fn(async () => undefined),
    flush: vi.fn(async () => undefined),
    // A function and not a value, because the controller asks twice: at the confirmation and again
    // when the import ends.
    explicitNavigationRevision: () => revision,
    loadProjects: vi.fn(async () => undefined),
    openPackageSession: vi.fn(() => true),
  } satisfies PackageDialogPorts;
  return { ports, navigate: () => (revision += 1) };
}

// The store outlives a single test. It starts open with nothing dismissed, so the last test can
// see the dismissal change both fields.
beforeEach(() => {
  usePackageOperationStore.setState({ operation: undefined, open: true, dismissedId: undefined });
});

describe("the operation dialog's answers", () => {
  it("a second retry while the first runs sends nothing", async () => {
    usePackageOperationStore.setState({ operation: operation({ state: "failed" }) });
    const { ports } = dialogPorts();
    let release!: () => void;
    // Parks the first retry in flush, just before its export. Only the first flush is held back; a
    // second retry that got past the lock would run straight through and export as well, which the
    // call count below would show.
    ports.flush.mockReturnValueOnce(new Promise<undefined>((resolve) => (release = () => resolve(undefined))));
    const controller = createPackageDialogController(ports, () => undefined);
    const first = controller.retry();
    // This can be awaited before release() because a locked-out retry returns at once. Awaiting
    // the first one here would hang the test.
    await controller.retry();
    release();
    await first;
    expect(ports.exportPackage).toHaveBeenCalledOnce();
    expect(ports.exportPackage).toHaveBeenCalledWith({ projectId: "p", sessionId: "s" });
    expect(ports.drain).toHaveBeenCalledWith("s");
  });

  // Three attempts: with no acceptance, with one for another operation, and with a matching one.
  it("exporting past findings needs the risk accepted for this very operation", async () => {
    const held = operation({
      state: "awaiting-selection",
      progress: { phase: "validating" },
      sensitiveContent: [FINDING],
    });
    usePackageOperationStore.setState({ operation: held });
    const { ports } = dialogPorts();
    const controller = createPackageDialogController(ports, () => undefined);
    await controller.retry(false, true);
    expect(ports.request).not.toHaveBeenCalled();
    // The acceptance names op-1 while the store moves on to op-2 with the same findings, so only
    // the id can stop the request.
    controller.acceptRisk("op-1");
    usePackageOperationStore.setState({ operation: { ...held, id: "op-2" } });
    await controller.retry(false, true);
    expect(ports.request).not.toHaveBeenCalled();
    // Back to the first operation, with the acceptance given anew; now the id and the findings
    // both fit.
    usePackageOperationStore.setState({ operation: held });
    controller.acceptRisk("op-1");
    await controller.retry(false, true);
    expect(ports.request).toHaveBeenCalledWith({ action: "export-with-sensitive-content", operationId: "op-1" });
    // The retry used the acceptance up, so a further one would need the user's consent again.
    expect(controller.state().riskAcceptedFor).toBeUndefined();
  });

  // Both rows have an importRequestId, so chooseAnother alone decides between the same file and a
  // new one.
  it.each<[string, Partial<PackageOperationSnapshot>, boolean, string]>([
    ["a failed import retries the same file", { importRequestId: "req-1" }, false, "retry-import"],
    ["choosing another package asks for a file again", { importRequestId: "req-1" }, true, "import"],
  ])("%s", async (_name, fields, chooseAnother, expected) => {
    // The importTarget is needed by the second row: without it, choosing another package would
    // have no project to import into and retry would do nothing.
    usePackageOperationStore.setState({
      operation: operation({ kind: "import", state: "failed", importTarget: { projectId: "p" }, ...fields }),
    });
    const { ports } = dialogPorts();
    await createPackageDialogController(ports, () => undefined).retry(chooseAnother);
    if (expected === "import") expect(ports.importPackage).toHaveBeenCalledWith({ projectId: "p" });
    else expect(ports.request).toHaveBeenCalledWith({ action: "retry-import", operationId: "op-1" });
  });

  it("a failed confirmation drops its navigation intent and shows the failure for its operation", async () => {
    const { ports } = dialogPorts();
    ports.request.mockRejectedValueOnce(new Error("The package operation does not wait for that answer."));
    const controller = createPackageDialogController(ports, () => undefined);
    // Resolves although the request rejects, since respond turns the rejection into state.
    await controller.respond({ action: "confirm-import", operationId: "op-1" });
    expect(controller.state().navigationIntent).toBeUndefined();
    expect(controller.state().error).toEqual({
      operationId: "op-1",
      message: "The package operation does not wait for that answer.",
    });
  });

  // The columns tell whether the user navigates before the import ends and how many times the
  // session is then opened.
  it.each<[string, boolean, number]>([
    ["a confirmed import that succeeds opens its session", false, 1],
    ["not after the user navigated meanwhile", true, 0],
  ])("%s", async (_name, navigated, opened) => {
    const { ports, navigate } = dialogPorts();
    const controller = createPackageDialogController(ports, () => undefined);
    await controller.respond({ action: "confirm-import", operationId: "op-1" });
    // Raises the revision from the recorded 0 to 1, between the confirmation and the end of the
    // import.
    if (navigated) navigate();
    const done = operation({
      kind: "import",
      state: "succeeded",
      result: { imported: { projectId: "p", sessionId: "n" } },
    });
    // followIntent judges the snapshot it is given, but openImported reads the operation from the
    // store, so both must hold the finished import.
    usePackageOperationStore.setState({ operation: done });
    controller.followIntent(done);
    // followIntent starts the opening without returning its promise, so the test polls for the
    // call.
    await vi.waitFor(() => expect(ports.openPackageSession).toHaveBeenCalledTimes(opened));
    // The dismissal follows the open call with no await between them, so it has happened by the
    // time the poll sees that call.
    if (opened === 1) expect(usePackageOperationStore.getState()).toMatchObject({ open: false, dismissedId: "op-1" });
  });
});
