// Import cycles that span the features of a process (its folders and top files): each cycle
// is named with one import for each step, so the piece that runs against the layers can be
// found. Product code counts; tests and test support, which build what they test, do not.
import { isTestFile } from "./reachability";

/** The feature of a file inside `area`: its first folder, or its own name without extension at the top. */
function featureOf(area: string, path: string): string | undefined {
  if (!path.startsWith(`${area}/`)) return undefined;
  const parts = path.slice(area.length + 1).split("/");
  return parts.length === 1 ? parts[0]!.replace(/\.[cm]?[jt]sx?$/, "") : parts[0];
}

/**
 * One line per cycle of features in each area, as `area: a -> b -> a (a/x.ts imports b/y.ts; ...)`.
 * `imports` maps a file to the files it imports, every path relative to the repository.
 */
export function folderCycles(imports: ReadonlyMap<string, readonly string[]>, areas: readonly string[]): string[] {
  const problems: string[] = [];
  for (const area of areas) {
    // One example import for each step between two features.
    const steps = new Map<string, Map<string, string>>();
    for (const [from, targets] of imports) {
      const source = featureOf(area, from);
      if (source === undefined || isTestFile(from)) continue;
      for (const target of targets) {
        const destination = featureOf(area, target);
        if (destination === undefined || destination === source) continue;
        const out = steps.get(source) ?? new Map<string, string>();
        if (!out.has(destination)) out.set(destination, `${from} imports ${target}`);
        steps.set(source, out);
      }
    }
    for (const cycle of stronglyConnected(steps)) {
      const path = cyclePath(cycle, steps);
      const examples = path.slice(0, -1).map((name, index) => steps.get(name)!.get(path[index + 1]!)!);
      problems.push(`${area}: ${path.join(" -> ")} (${examples.join("; ")})`);
    }
  }
  return problems;
}

/** The groups of more than one feature that reach each other (Tarjan's algorithm), in name order. */
function stronglyConnected(steps: ReadonlyMap<string, ReadonlyMap<string, string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of steps.get(node)?.keys() ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      group.push(member);
      if (member === node) break;
    }
    if (group.length > 1) groups.push(group.sort());
  };
  for (const node of [...steps.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** A shortest cycle through the first member of a group, staying inside the group. */
function cyclePath(group: readonly string[], steps: ReadonlyMap<string, ReadonlyMap<string, string>>): string[] {
  const start = group[0]!;
  const members = new Set(group);
  const previous = new Map<string, string>();
  const queue = [start];
  for (let node = queue.shift(); node !== undefined; node = queue.shift()) {
    for (const next of steps.get(node)?.keys() ?? []) {
      if (next === start) {
        const path = [start];
        for (let at = node; at !== start; at = previous.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!members.has(next) || previous.has(next)) continue;
      previous.set(next, node);
      queue.push(next);
    }
  }
  return [...group, start];
}
