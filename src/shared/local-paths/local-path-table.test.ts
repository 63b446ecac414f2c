// Every local path rule on one table, under both rule sets.
import { describe, expect, it } from "vitest";
import type { LocalDrive } from "./local-listing";
import { describeLocalListingError, localDriveRootFor, parentLocalPath } from "./local-path-problems";
import {
  isLocalPathRoot,
  isSensitiveLocalPath,
  resolveLocalPath,
  sameLocalDirectory,
  validateLocalPath,
} from "./local-path-rules";

/**
 * Builds drives whose label equals their path. The label only satisfies the type, because the
 * drive lookup compares paths alone.
 */
const drives = (...paths: string[]): LocalDrive[] => paths.map((path) => ({ path, label: path }));

/**
 * The call is wrapped in a function so that it runs inside its own test, and a throw fails that
 * row and not the building of the table. The platform entry feeds only the test title. The call
 * names its platform again, so a changed row needs both edited. The result is unknown because rows
 * return codes, booleans, strings or objects.
 */
type Row = readonly [name: string, platform: string, run: () => unknown, expected: unknown];

/**
 * Some rows pin differences between rules that look alike. /home/u/.ssh/ is not sensitive because
 * its last segment is empty, and id_rsa.pub is not because basenames must match whole. Under POSIX
 * a\.ssh is one name, as a backslash does not split there. Comparing folders leaves dots alone, so
 * /a/b/.. differs from /a, while the root check resolves them first and turns /tmp/.. into /.
 * /Volumes/Disk can be a listed drive and still not be a root, since a POSIX root is only /.
 */
const rows: readonly Row[] = [
  ["validate the empty text (posix)", "linux", () => validateLocalPath("", "linux"), "not_absolute"],
  ["validate the empty text (win32)", "win32", () => validateLocalPath("", "win32"), "not_absolute"],
  ["validate a relative path with a tab", "linux", () => validateLocalPath("data/run1\t", "linux"), "control_chars"],
  ["validate /Users/x", "win32", () => validateLocalPath("/Users/x", "win32"), "not_absolute"],
  ["validate C:", "win32", () => validateLocalPath("C:", "win32"), "not_absolute"],
  ["validate \\\\server", "win32", () => validateLocalPath("\\\\server", "win32"), "not_absolute"],
  ["validate //server/data", "win32", () => validateLocalPath("//server/data", "win32"), undefined],
  ["validate C:\\x", "darwin", () => validateLocalPath("C:\\x", "darwin"), "not_absolute"],
  ["sensitive .SSH", "linux", () => isSensitiveLocalPath("/home/u/.SSH", "linux"), true],
  ["sensitive .ssh/", "linux", () => isSensitiveLocalPath("/home/u/.ssh/", "linux"), false],
  ["sensitive .env.production", "linux", () => isSensitiveLocalPath("/srv/app/.env.production", "linux"), true],
  ["sensitive id_rsa.pub", "linux", () => isSensitiveLocalPath("/home/u/.ssh/id_rsa.pub", "linux"), false],
  ["sensitive site.PFX", "win32", () => isSensitiveLocalPath("C:\\certs\\site.PFX", "win32"), true],
  ["sensitive backslash name under posix", "linux", () => isSensitiveLocalPath("/x/a\\.ssh", "linux"), false],
  ["sensitive credentials", "win32", () => isSensitiveLocalPath("C:\\u\\.aws\\credentials", "win32"), true],
  ["sensitive tls.KEY", "linux", () => isSensitiveLocalPath("/etc/tls.KEY", "linux"), true],
  ["resolve data in /", "linux", () => resolveLocalPath("/", "data", "linux"), "/data"],
  ["resolve ../c in /a/b///", "linux", () => resolveLocalPath("/a/b///", "../c", "linux"), "/a/b/../c"],
  ["resolve Users in C:\\", "win32", () => resolveLocalPath("C:\\", "Users", "win32"), "C:\\Users"],
  ["resolve /b in /a", "linux", () => resolveLocalPath("/a", "/b", "linux"), "/b"],
  ["parent of /a", "linux", () => parentLocalPath("/a", "linux"), "/"],
  ["parent of /a/b/", "linux", () => parentLocalPath("/a/b/", "linux"), "/a"],
  ["parent of C:\\a", "win32", () => parentLocalPath("C:\\a", "win32"), "C:\\"],
  [
    "parent of \\\\server\\data\\run1",
    "win32",
    () => parentLocalPath("\\\\server\\data\\run1", "win32"),
    "\\\\server\\data",
  ],
  ["parent of \\\\server\\data", "win32", () => parentLocalPath("\\\\server\\data", "win32"), "\\\\server\\data"],
  ["same C:\\Data\\ and c:/data", "win32", () => sameLocalDirectory("C:\\Data\\", "c:/data", "win32"), true],
  ["same /Data and /data", "linux", () => sameLocalDirectory("/Data", "/data", "linux"), false],
  ["same /a/b/.. and /a", "linux", () => sameLocalDirectory("/a/b/..", "/a", "linux"), false],
  ["root /tmp/..", "linux", () => isLocalPathRoot("/tmp/..", "linux"), true],
  ["root C:\\Windows\\..", "win32", () => isLocalPathRoot("C:\\Windows\\..", "win32"), true],
  ["root \\\\server\\data\\", "win32", () => isLocalPathRoot("\\\\server\\data\\", "win32"), true],
  ["root /Volumes/Disk", "darwin", () => isLocalPathRoot("/Volumes/Disk", "darwin"), false],
  [
    "drive of D:\\x\\y",
    "win32",
    () => localDriveRootFor("D:\\x\\y", drives("C:\\", "D:\\", "D:\\x"), "win32"),
    "D:\\x",
  ],
  [
    "drive of /Volumes/Disk/a",
    "darwin",
    () => localDriveRootFor("/Volumes/Disk/a", drives("/", "/Volumes/Disk"), "darwin"),
    "/Volumes/Disk",
  ],
  ["drive of E:\\a", "win32", () => localDriveRootFor("E:\\a", drives("C:\\", "D:\\"), "win32"), "E:\\"],
  [
    "listing EPERM",
    "linux",
    () => describeLocalListingError("EPERM: operation not permitted", "/root"),
    { summary: "You don't have access to:", path: "/root" },
  ],
  [
    "listing bridge prefix",
    "linux",
    () => describeLocalListingError("Error invoking remote method 'local-fs:list-dir': Error: disk offline", "/x"),
    { summary: "disk offline" },
  ],
  [
    "listing bridge prefix alone",
    "linux",
    () => describeLocalListingError("Error invoking remote method 'local-fs:list-dir': ", "/x"),
    { summary: "Could not open that folder." },
  ],
  [
    "listing ENOENT without a path",
    "linux",
    () => describeLocalListingError("ENOENT: no such file", ""),
    { summary: "No such folder:" },
  ],
];

describe("local path rules", () => {
  // The first two entries of a row fill the title, as in "validate C: under win32". Several rows
  // share a name apart from the platform or differ by one character, so a distinct name is what
  // identifies a failing row.
  it.each(rows)("%s under %s", (_name, _platform, run, expected) => {
    // Listing problems are newly built objects, so they need comparison by content; an identity
    // check would fail on equal ones. This comparison also treats a property set to undefined like
    // a missing one, so the ENOENT row without a path proves that no path value is given, not that
    // the key is absent.
    expect(run()).toEqual(expected);
  });
});
