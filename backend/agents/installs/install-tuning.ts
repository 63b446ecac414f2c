// What managed installs read in this run: the runtime manifest (the shipped one unless the
// test control gave another) and the free space of the install folder (measured unless the
// test control fixed it).
import { statfsFreeBytes } from "./managed-install";
import { readRuntimeManifest, type RuntimeManifest } from "./runtime-manifest";

export interface InstallTuning {
  manifest(): RuntimeManifest;
  setManifest(manifest: RuntimeManifest | undefined): void;
  freeBytes(folder: string): Promise<number>;
  setFreeBytes(bytes: number | undefined): void;
}

export function createInstallTuning(): InstallTuning {
  let shipped: RuntimeManifest | undefined;
  let replaced: RuntimeManifest | undefined;
  let fixedFreeBytes: number | undefined;
  return {
    manifest: () => replaced ?? (shipped ??= readRuntimeManifest()),
    setManifest: (manifest) => void (replaced = manifest),
    freeBytes: async (folder) => fixedFreeBytes ?? (await statfsFreeBytes(folder)),
    setFreeBytes: (bytes) => void (fixedFreeBytes = bytes),
  };
}
