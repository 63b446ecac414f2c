/*
 * Feeds sample output to the probe's reader and error-tail cut and checks the results, without
 * running the script. The memory figure shows the unit change: 65843200 KiB / 1024 = 64300 MiB.
 * Two equal GPU lines must stay two entries.
 */
import { describe, expect, it } from "vitest";
import { errorTail, readProbeOutput } from "./host-probe";

const at = new Date("2026-01-02T03:04:05.000Z");

describe("reading the probe's output", () => {
  it("reads every fact the script reports", () => {
    const stdout = [
      "os=Linux",
      "cpus=16",
      "mem=65843200",
      "gpu=NVIDIA A100-SXM4-40GB, 40960",
      "gpu=NVIDIA A100-SXM4-40GB, 40960",
      "scheduler=slurm",
    ].join("\n");
    expect(readProbeOutput({ exitCode: 0, stdout, stderr: "" }, at)).toEqual({
      ok: true,
      probedAt: "2026-01-02T03:04:05.000Z",
      exitCode: 0,
      errorTail: "",
      os: "Linux",
      cpus: 16,
      memMib: 64300,
      gpus: [
        { name: "NVIDIA A100-SXM4-40GB", memoryMib: 40960 },
        { name: "NVIDIA A100-SXM4-40GB", memoryMib: 40960 },
      ],
      detectedScheduler: "slurm",
    });
  });

  // An empty or non-numeric value is left out rather than reported as zero, and the facts that
  // could be read survive the failed exit.
  it("leaves out what a host did not report and fails on a non-zero exit", () => {
    const result = readProbeOutput({ exitCode: 3, stdout: "os=Darwin\ncpus=\nmem=x\n", stderr: "awk: not found" }, at);
    expect(result).toEqual({
      ok: false,
      probedAt: at.toISOString(),
      exitCode: 3,
      errorTail: "awk: not found",
      os: "Darwin",
    });
  });

  it("keeps the last 2 KiB of the error output whole", () => {
    // The 1500 two-byte letters fill 3000 bytes, so the last 2048 bytes are exactly 1024 of them.
    const tail = errorTail(`${"x".repeat(3000)}${"é".repeat(1500)}`);
    expect(Buffer.byteLength(tail)).toBeLessThanOrEqual(2048);
    expect(tail).toBe("é".repeat(1024));
  });
});
