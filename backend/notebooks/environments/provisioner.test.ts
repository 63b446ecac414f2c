// The provisioner's terminal progress is sent only once its operation has ended: a window that
// reads the status or asks again on that event sees nothing running and starts anew.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { getGlobalDispatcher } from "undici";
import { afterEach, describe, expect, it } from "vitest";
import type { ProvisionProgress } from "../../../src/shared/notebook/notebook-environment";
import { openEnvironmentStore } from "./environment-store";
import { createNotebookEnvironmentTuning } from "./environment-tuning";
import { createProvisioner, type Provisioner } from "./provisioner";

const roots: string[] = [];
afterEach(() => {
  // Taking the paths out with splice empties the list as well, so a later test does not remove
  // them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("the provisioner's terminal progress", () => {
  it("comes after the operation ended, so that a preparation asked for on it starts anew", async () => {
    const root = mkdtempSync(join(tmpdir(), "vexa-provisioner-"));
    roots.push(root);
    const tuning = createNotebookEnvironmentTuning();
    // Nothing listens on the discard port: the manifest request fails at once.
    tuning.setPackSource({ manifestUrl: "http://127.0.0.1:9/manifest.json" });
    const seen: { progress: ProvisionProgress; provisioning: boolean }[] = [];
    const again: Promise<void>[] = [];
    // Made ahead because the publish callback needs it while the first operation is still being
    // settled.
    const secondId = randomUUID();
    const provisioner: Provisioner = createProvisioner({
      store: await openEnvironmentStore(root),
      runtimesFolder: join(root, "runtimes"),
      downloadsFolder: join(root, "downloads"),
      tuning,
      installs: async () => ({ mirror: {}, environment: (env) => env, dispatcher: getGlobalDispatcher() }),
      // The callback may name the provisioner being declared, since nothing is published before
      // provision is called below.
      publish: (progress) => {
        seen.push({ progress, provisioning: provisioner.status().provisioning });
        // The length check stops a loop: the second operation fails too, and its error would
        // otherwise ask for a third.
        if (progress.phase === "error" && again.length === 0)
          again.push(provisioner.provision({ language: "python", operationId: secondId }));
      },
      onBusy: () => undefined,
      now: () => new Date(),
    });
    const firstId = randomUUID();
    await expect(provisioner.provision({ language: "python", operationId: firstId })).rejects.toThrow();
    // The second request is already in the list here, because the error event is published before
    // the first promise rejects.
    await expect(again[0]).rejects.toThrow();
    const terminals = seen.filter((entry) => entry.progress.phase === "error");
    // Each error event must find nothing running; a true here would mean it was published before
    // the operation was cleared.
    expect(terminals.map((entry) => [entry.progress.operationId, entry.provisioning])).toEqual([
      [firstId, false],
      [secondId, false],
    ]);
    // Progress under the second id proves a fresh run. Had the request joined the first operation,
    // its steps would have carried the first id.
    expect(seen.some((entry) => entry.progress.operationId === secondId && entry.progress.phase !== "error")).toBe(
      true,
    );
  });
});
