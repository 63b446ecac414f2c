// What managed installs read in this run: the runtime manifest (the shipped one unless the
// test control gave another) and the free space of the install folder (measured unless the
// test control fixed it). The settings snapshot names the manifest's versions for this computer.
import { createLogger } from "@vexa/diagnostics";
import { statfsFreeBytes } from "./managed-install";
import type { ManagedRuntimeVersions } from "../../../src/shared/settings/runtime-versions";
import { managedVersions, readRuntimeManifest, type RuntimeManifest } from "./runtime-manifest";

const log = createLogger("install-tuning");

export interface InstallTuning {
  manifest(): RuntimeManifest;
  setManifest(manifest: RuntimeManifest | undefined): void;
  /** The versions of this computer's managed downloads; none when the manifest cannot be read. */
  managedVersions(): ManagedRuntimeVersions;
  freeBytes(folder: string): Promise<number>;
  setFreeBytes(bytes: number | undefined): void;
}

export function createInstallTuning(): InstallTuning {
  let shipped: RuntimeManifest | undefined;
  let replaced: RuntimeManifest | undefined;
  let fixedFreeBytes: number | undefined;
  // Every settings snapshot asks for the versions: they are worked out once per manifest, and
  // an unreadable shipped manifest is read (and reported) once, not at every snapshot.
  let versions: { readonly of: RuntimeManifest | undefined; readonly value: ManagedRuntimeVersions } | undefined;
  const manifest = () => replaced ?? (shipped ??= readRuntimeManifest());
  return {
    manifest,
    setManifest: (next) => void (replaced = next),
    managedVersions: () => {
      const current = replaced ?? shipped;
      if (versions !== undefined && versions.of === current) return versions.value;
      try {
        const read = manifest();
        versions = { of: read, value: managedVersions(read) };
      } catch (error) {
        if (versions === undefined)
          log.warn("the runtime manifest could not be read", { message: (error as Error).message });
        versions = { of: undefined, value: {} };
      }
      return versions.value;
    },
    freeBytes: async (folder) => fixedFreeBytes ?? (await statfsFreeBytes(folder)),
    setFreeBytes: (bytes) => void (fixedFreeBytes = bytes),
  };
}
