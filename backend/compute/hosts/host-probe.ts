// The probe: one fixed POSIX script on the host that reports its system, processors,
// memory, GPUs and batch scheduler, read into a probe result.
import type { ComputeGpu, ComputeProbeResult } from "../../../src/shared/compute/compute-host";

const ERROR_TAIL_BYTES = 2048;

/**
 * Each fact is printed as `key=value`, with one `gpu` line per device. A command that is missing
 * or fails leaves the value empty, which the reader drops. The closing `if` exits with 0 when no
 * scheduler is found, so a missing fact alone doesn't make the probe fail.
 */
export const PROBE_SCRIPT = [
  'printf "os=%s\\n" "$(uname -s)"',
  'printf "cpus=%s\\n" "$(getconf _NPROCESSORS_ONLN 2>/dev/null || nproc 2>/dev/null)"',
  'printf "mem=%s\\n" "$(awk \'/^MemTotal:/ {print $2}\' /proc/meminfo 2>/dev/null)"',
  "if command -v nvidia-smi >/dev/null 2>&1; then",
  '  nvidia-smi --query-gpu=name,memory.total --format=csv,noheader,nounits 2>/dev/null | while IFS= read -r line; do printf "gpu=%s\\n" "$line"; done',
  "fi",
  'if command -v sbatch >/dev/null 2>&1 && command -v squeue >/dev/null 2>&1; then echo "scheduler=slurm"; fi',
].join("\n");

/** The last 2 KiB of the error output, cut at a character boundary. */
export function errorTail(stderr: string): string {
  const bytes = Buffer.from(stderr, "utf8");
  if (bytes.length <= ERROR_TAIL_BYTES) return stderr;
  // The cut counts bytes and may split a character, whose remains decode to U+FFFD and are
  // stripped. For 1500 "é" and an "a" (3001 bytes) it starts at byte 953, inside a letter, and
  // 2047 bytes remain.
  return bytes
    .subarray(bytes.length - ERROR_TAIL_BYTES)
    .toString("utf8")
    .replace(/^\uFFFD+/, "");
}

const positiveInteger = (text: string | undefined): number | undefined => {
  // Digits only, so "16 cores" gives nothing instead of 16. Zero also counts as not reported.
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const value = Number.parseInt(text.trim(), 10);
  return value > 0 ? value : undefined;
};

export function readProbeOutput(
  output: { exitCode: number; stdout: string; stderr: string },
  probedAt: Date,
): ComputeProbeResult {
  const fields = new Map<string, string>();
  const gpus: ComputeGpu[] = [];
  for (const line of output.stdout.split("\n")) {
    const equals = line.indexOf("=");
    // Skips lines without a key, such as a login banner that has no equals sign.
    if (equals <= 0) continue;
    const key = line.slice(0, equals);
    const value = line.slice(equals + 1).trim();
    if (key === "gpu") {
      const [name, memory] = value.split(",").map((part) => part.trim());
      const memoryMib = positiveInteger(memory);
      // A GPU whose memory isn't a plain number is still listed, by name only.
      if (name) gpus.push({ name, ...(memoryMib === undefined ? {} : { memoryMib }) });
    } else fields.set(key, value);
  }
  const os = fields.get("os");
  const cpus = positiveInteger(fields.get("cpus"));
  const memKib = positiveInteger(fields.get("mem"));
  const scheduler = fields.get("scheduler");
  // `ok` follows the exit code alone, and facts that were read are returned even when it is false.
  return {
    ok: output.exitCode === 0,
    probedAt: probedAt.toISOString(),
    exitCode: output.exitCode,
    errorTail: errorTail(output.stderr),
    ...(os ? { os } : {}),
    ...(cpus === undefined ? {} : { cpus }),
    ...(memKib === undefined ? {} : { memMib: Math.floor(memKib / 1024) }),
    ...(gpus.length === 0 ? {} : { gpus }),
    ...(scheduler ? { detectedScheduler: scheduler } : {}),
  };
}
