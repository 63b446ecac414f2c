// Fails when tracked files or commit messages refer to design documents by their
// section numbers or file names. This file is exempt.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { root as projectRoot } from "./ensure-deps.mjs";

const root = process.argv[2] ?? projectRoot;

/**
 * Git lists paths with forward slashes, so backslashes are turned round; otherwise the exemption
 * of this script would not match on Windows.
 */
const self = relative(root, fileURLToPath(import.meta.url))
  .split("\\")
  .join("/");
/**
 * The number needs a dot: "Part 1.105" matches, while "Part of" and "version 1.105" do not.
 */
const sectionRef = new RegExp("\\b" + "Part" + " [0-9]+\\.[0-9]+\\b");
const fileRef = new RegExp("\\b" + "piece" + "-[0-9]{2}\\b");
const exempt = new Set([self, "package-lock.json"]);

function git(args) {
  const r = spawnSync("git", args, { cwd: root, encoding: "utf8", maxBuffer: 256 * 1024 * 1024 });
  // A failed git run counts as empty output, so a repository without commits adds no lines to
  // check.
  return r.status === 0 ? r.stdout : "";
}

/**
 * Untracked files count too unless ignored, and the NUL separator keeps unusual file names whole
 * and unquoted.
 */
const files = git(["ls-files", "-z", "--cached", "--others", "--exclude-standard"]).split("\0").filter(Boolean);
const hits = [];
for (const file of files) {
  if (exempt.has(file)) continue;
  if (sectionRef.test(file) || fileRef.test(file)) hits.push(`${file}: file name`);
  let text;
  try {
    text = readFileSync(join(root, file), "utf8");
  } catch {
    // A file deleted from disk but still in the index cannot be read; its name was already tested.
    continue;
  }
  // Text holding a NUL is taken as binary, so just its name counts.
  if (text.includes("\0")) continue;
  text.split("\n").forEach((line, i) => {
    if (sectionRef.test(line) || fileRef.test(line)) hits.push(`${file}:${i + 1}: ${line.trim().slice(0, 120)}`);
  });
}
for (const line of git(["log", "--format=%h %s%n%b"]).split("\n")) {
  if (sectionRef.test(line) || fileRef.test(line)) hits.push(`commit message: ${line.slice(0, 120)}`);
}
if (hits.length > 0) {
  console.error("References to design documents found:");
  for (const h of hits.slice(0, 50)) console.error(`  ${h}`);
  process.exit(1);
}
console.log(`No references to design documents in ${files.length} files.`);
