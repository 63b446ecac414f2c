// What notebook environment provisioning reads in this run beside the settings: the packages
// a Python environment must hold, the runtime pack source (none unless configured) and the
// system interpreters tried in order. The test control may change them.
export interface RuntimePackSource {
  /** A manifest of packs by platform, over https or on this computer. */
  readonly manifestUrl: string;
}

export interface NotebookEnvironmentTuning {
  defaultPackages(): readonly string[];
  setDefaultPackages(packages: readonly string[] | undefined): void;
  packSource(): RuntimePackSource | undefined;
  setPackSource(source: RuntimePackSource | undefined): void;
}

/** Distribution names; ipykernel is what the kernel host starts. */
export const DEFAULT_PYTHON_PACKAGES: readonly string[] = ["ipykernel"];

export function createNotebookEnvironmentTuning(): NotebookEnvironmentTuning {
  let packages: readonly string[] | undefined;
  let source: RuntimePackSource | undefined;
  return {
    defaultPackages: () => packages ?? DEFAULT_PYTHON_PACKAGES,
    setDefaultPackages: (next) => void (packages = next),
    packSource: () => source,
    setPackSource: (next) => void (source = next),
  };
}

/**
 * The system interpreters tried for a managed environment: the distribution's own first (it
 * carries the system's Jupyter packages on Linux), then `python3` as the PATH finds it.
 */
export function systemPythonCandidates(platform: NodeJS.Platform = process.platform): readonly string[] {
  if (platform === "win32") return ["python"];
  return platform === "linux" ? ["/usr/bin/python3", "python3"] : ["python3"];
}
