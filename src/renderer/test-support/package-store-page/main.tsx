// The package operation dialog alone for the snapshot benchmark: an export's snapshots, each
// with its offered files, made in the page and handed either to the store (which checks,
// keeps and renders them in the dialog) or to the shared schema alone. Only the handing is
// timed; the dialog's render is flushed inside it.
import "../../src/ui/kit.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import {
  packageOperationSnapshotSchema,
  type PackageFile,
  type PackageOperationSnapshot,
} from "../../../shared/session-packages/snapshot";
import { initI18n } from "../../src/i18n/i18n";
import { usePackageOperationStore } from "../../src/projects/package-operations/package-operation-store";
import { SessionPackageOperation } from "../../src/session-packages/session-package-operation";

const SNAPSHOT_GAP_MS = 100;
const SOURCES = ["artifact", "upload", "reproducibility", "literature"] as const;

function offeredFiles(count: number): PackageFile[] {
  return Array.from({ length: count }, (_, index) => ({
    storageKey: `artifact/${index}/v1`,
    name: `result-${String(index).padStart(4, "0")}.csv`,
    sizeBytes: 4096 + index * 17,
    groupId: `run ${Math.floor(index / 40)}`,
    source: SOURCES[index % SOURCES.length]!,
    versionNumber: 1 + (index % 3),
    dependentFiles: [],
    ...(index % 25 === 0 ? { requiredForEvidence: true } : {}),
  }));
}

/** The export's snapshot at this step, as a new value, the way each pushed one arrives. */
function snapshotAt(
  step: number,
  files: readonly PackageFile[],
  totalBytes: number,
  bytesPerSecond: number,
): PackageOperationSnapshot {
  const elapsedSeconds = (step * SNAPSHOT_GAP_MS) / 1000;
  const completedBytes = Math.min(totalBytes, Math.round(elapsedSeconds * bytesPerSecond));
  const completedFiles = Math.min(files.length, Math.floor((completedBytes / totalBytes) * files.length));
  return {
    id: "bench-export",
    kind: "export",
    state: "running",
    session: { projectId: "bench-project", sessionId: "bench-session" },
    presentationRevision: 1,
    progress: {
      phase: "copying",
      completedBytes,
      totalBytes,
      completedFiles,
      totalFiles: files.length,
      currentFile: files[Math.min(files.length - 1, completedFiles)]!.name,
    },
    transferBytesPerSecond: {
      bytesPerSecond,
      filesPerSecond: completedFiles / Math.max(elapsedSeconds, 1),
    },
    files: files.map((file) => ({ ...file, dependentFiles: [...file.dependentFiles] })),
  };
}

/** Hands `count` snapshots of `fileCount` files each to the store or the schema; answers the timed milliseconds. */
function measure(mode: "store" | "schema", count: number, fileCount: number): number {
  const files = offeredFiles(fileCount);
  const totalBytes = files.reduce((sum, file) => sum + file.sizeBytes, 0) * 64;
  // The copy runs through all the snapshots, as a long export's progress does.
  const bytesPerSecond = totalBytes / ((count * SNAPSHOT_GAP_MS) / 1000);
  const receive = usePackageOperationStore.getState().receive;
  let spent = 0;
  for (let step = 0; step < count; step += 1) {
    const snapshot = snapshotAt(step, files, totalBytes, bytesPerSecond);
    const start = performance.now();
    if (mode === "store") flushSync(() => receive(snapshot));
    else if (!packageOperationSnapshotSchema.safeParse(snapshot).success) throw new Error("A snapshot failed.");
    spent += performance.now() - start;
  }
  return spent;
}

initI18n("en");
createRoot(document.getElementById("root")!).render(<SessionPackageOperation />);
(window as unknown as { __packageStoreBench: unknown }).__packageStoreBench = {
  measure,
  dialogShown: () => document.querySelector('[data-testid="session-package-operation"]') !== null,
};
