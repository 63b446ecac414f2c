// Private (0700) temporary folders of a test, removed together at its end.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export class PrivateFolders {
  private readonly folders: string[] = [];

  make(prefix: string): string {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    chmodSync(folder, 0o700);
    this.folders.push(folder);
    return folder;
  }

  removeAll(): void {
    for (const folder of this.folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  }
}
