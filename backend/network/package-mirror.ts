// The one reader of the package mirror in the settings document, for every install that
// fetches conda or Python packages, and the variables that hand it to the install tools.
import { packageMirrorSchema } from "../../src/shared/settings/preferences";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";

/** The saved mirror: each value set only when it is not blank. */
export interface PackageMirrorSettings {
  /** A conda channel name or address, used in place of the default channels. */
  readonly condaChannel?: string;
  /** A Python package index address. */
  readonly pypiIndex?: string;
  /** An absolute path of a CA bundle for the installs' TLS connections. */
  readonly caBundlePath?: string;
}

/** The mirror of a settings document; a record that no longer reads as a mirror counts as none. */
export function readPackageMirror(document: Pick<SettingsDocument, "packageMirror">): PackageMirrorSettings {
  const parsed = packageMirrorSchema.safeParse(document.packageMirror ?? {});
  if (!parsed.success) return {};
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed.data)) {
    const trimmed = value.trim();
    if (trimmed !== "") settings[key] = trimmed;
  }
  return settings as PackageMirrorSettings;
}

/** Whether installs fetch from anywhere else than their defaults. */
export function hasPackageMirror(mirror: PackageMirrorSettings): boolean {
  return mirror.condaChannel !== undefined || mirror.pypiIndex !== undefined || mirror.caBundlePath !== undefined;
}

/**
 * The variables pip, uv, conda, mamba and npm read the mirror from. Each is set only for a
 * saved value, so an unset one leaves the tools' own defaults.
 */
export function packageMirrorVariables(mirror: PackageMirrorSettings): Record<string, string> {
  const variables: Record<string, string> = {};
  if (mirror.pypiIndex !== undefined) {
    variables.PIP_INDEX_URL = mirror.pypiIndex;
    variables.UV_DEFAULT_INDEX = mirror.pypiIndex;
  }
  if (mirror.condaChannel !== undefined) variables.CONDA_CHANNELS = mirror.condaChannel;
  if (mirror.caBundlePath !== undefined) {
    variables.PIP_CERT = mirror.caBundlePath;
    variables.SSL_CERT_FILE = mirror.caBundlePath;
    variables.REQUESTS_CA_BUNDLE = mirror.caBundlePath;
    variables.CONDA_SSL_VERIFY = mirror.caBundlePath;
    variables.npm_config_cafile = mirror.caBundlePath;
  }
  return variables;
}
