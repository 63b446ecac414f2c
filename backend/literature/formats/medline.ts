// The MEDLINE tag format of PubMed records: a tag of up to four letters, padding, a hyphen
// and its value, with continuation lines indented by six spaces. Records are separated by
// blank lines. Each record reads as a map from tag to its values in order.
export type MedlineRecord = ReadonlyMap<string, readonly string[]>;

const TAG_LINE = /^([A-Z][A-Z0-9]{0,3})\s*-\s?(.*)$/;

export function readMedline(text: string): MedlineRecord[] {
  const records: Map<string, string[]>[] = [];
  let current: Map<string, string[]> | undefined;
  let last: { values: string[] } | undefined;
  for (const line of text.replace(/\r\n?/g, "\n").split("\n")) {
    if (line.trim() === "") {
      current = undefined;
      last = undefined;
      continue;
    }
    const tag = TAG_LINE.exec(line);
    if (tag !== null && !line.startsWith(" ")) {
      if (current === undefined) {
        current = new Map();
        records.push(current);
      }
      const values = current.get(tag[1]!) ?? [];
      values.push(tag[2]!.trim());
      current.set(tag[1]!, values);
      last = { values };
    } else if (last !== undefined) {
      const values = last.values;
      values[values.length - 1] = `${values[values.length - 1]} ${line.trim()}`.trim();
    }
  }
  return records;
}

export const medlineFirst = (record: MedlineRecord, tag: string): string | undefined => record.get(tag)?.[0];
