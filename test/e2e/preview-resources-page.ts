// The development build's preview-resources mount in the application's main window, calls
// of its "previewResources" test handle (arguments and answer cross as JSON), and files
// seeded for it.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { RunningApplication } from "../../src/app/run";
import type { ManagedFile, PreviewResourcesHandle } from "../../src/renderer/test-mounts/preview-resources-mount";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";

export type PreviewResourcesCall = <K extends keyof PreviewResourcesHandle>(
  method: K,
  ...args: Parameters<PreviewResourcesHandle[K]>
) => Promise<Awaited<ReturnType<PreviewResourcesHandle[K]>>>;

const handleRegistered = (page: Page) =>
  page
    .evaluate(
      () =>
        (window as { __vexaTestHandles?: { previewResources?: object } }).__vexaTestHandles?.previewResources !==
        undefined,
    )
    .catch(() => false);

/** Loads the mount and waits for its handle; answers the handle's caller. */
export async function openPreviewResourcesMount(
  application: RunningApplication,
  page: Page,
  ms = 60_000,
): Promise<PreviewResourcesCall> {
  await application.main.window!.contents.loadURL(
    `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=preview-resources`,
  );
  const deadline = Date.now() + ms;
  while (!(await handleRegistered(page))) {
    if (Date.now() > deadline) throw new Error("The preview-resources mount did not register its handle.");
    await new Promise((done) => setTimeout(done, 50));
  }
  return ((method: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, given]) => {
        const handles = (
          window as unknown as {
            __vexaTestHandles: { previewResources: Record<string, (...given: unknown[]) => unknown> };
          }
        ).__vexaTestHandles;
        return handles.previewResources[name]!(...given);
      },
      [method, args] as const,
    )) as PreviewResourcesCall;
}

export interface SeededFile extends ManagedFile {
  readonly versionId: string;
}

/** Writes the bytes into `folder` and seeds them as an artefact version through the test control. */
export async function seedManagedFile(
  application: RunningApplication,
  folder: string,
  file: Pick<ManagedFile, "projectId" | "sessionId" | "name" | "mimeType"> & {
    readonly bytes: Uint8Array;
    /** Seeds a new version of this generated file. */
    readonly fileId?: string;
  },
): Promise<SeededFile> {
  const { bytes, ...fields } = file;
  const path = join(folder, fields.name);
  writeFileSync(path, bytes);
  const answer = (await application.main.client.hostRequest("test-control", [
    { command: "seed-managed-file", source: "artifact", ...fields, file: path },
  ])) as { fileId: string; versionId: string };
  return { source: "artifact", ...fields, fileId: answer.fileId, versionId: answer.versionId };
}
