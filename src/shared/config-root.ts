// Names of the configuration root that the desktop, the backend and the command-line
// client settle on the same way.

/** Suffix of folder and identity names in a development build. */
export const DEV_NAME_SUFFIX = " (DEV)";

/** The configuration root's folder inside the home folder. */
export const CONFIG_ROOT_DIR_NAME = ".lumbra";

/** The configuration root of an earlier release, inside the home folder. */
export const LEGACY_CONFIG_ROOT_DIR_NAME = ".vexa";

/** The variable that names another configuration root (an absolute path). */
export const CONFIG_ROOT_VARIABLE = "LUMBRA_CONFIG_ROOT";

/** A folder or identity name with the development suffix in a development build. */
export function buildName(name: string, packaged: boolean): string {
  return packaged ? name : `${name}${DEV_NAME_SUFFIX}`;
}

/** The configuration root's folder name in the home folder for a build. */
export function configRootDirName(packaged: boolean): string {
  return buildName(CONFIG_ROOT_DIR_NAME, packaged);
}

/** The configuration root's folder of a development build. */
export const DEV_CONFIG_ROOT_DIR_NAME = configRootDirName(false);
