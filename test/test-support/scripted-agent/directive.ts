// The scenario directive of a prompt: `[[scenario:NAME key=value ...]]`.

export interface Directive {
  readonly name: string;
  readonly options: Readonly<Record<string, string>>;
}

/**
 * The name is matched loosely so that a bad one gets its own error later. A single "]" may stand
 * among the options: `[[scenario:echo a=x]y]]` gives the option text " a=x]y". Only the first
 * directive of a text is found.
 */
const DIRECTIVE = /\[\[scenario:([^\s\]]*)((?:[^\]]|\](?!\]))*)\]\]/;
/**
 * The key ends at the first "=", so `a=b=c` is key "a" with value "b=c"; `a=` gives an empty
 * value.
 */
const OPTION = /^([a-z][a-z0-9-]*)=(\S*)$/;

export class DirectiveError extends Error {}

/** The directive of a text, nothing when it has none; an ill-formed one is an error. */
export function parseDirective(text: string): Directive | undefined {
  const match = DIRECTIVE.exec(text);
  if (match === null) {
    // An opening without its end is an error, since treating it as plain text would hide a
    // mistyped scenario.
    if (text.includes("[[scenario:")) throw new DirectiveError("The scenario directive is not closed with ]].");
    return undefined;
  }
  const name = match[1]!;
  if (!/^[a-z][a-z0-9-]*$/.test(name))
    throw new DirectiveError(`The scenario name ${JSON.stringify(name)} is not valid.`);
  const options: Record<string, string> = {};
  // Words are split at whitespace, so a value cannot contain a space.
  for (const word of match[2]!
    .trim()
    .split(/\s+/)
    .filter((item) => item.length > 0)) {
    const option = OPTION.exec(word);
    if (option === null)
      throw new DirectiveError(
        `The option ${JSON.stringify(word)} of scenario "${name}" is not of the form key=value.`,
      );
    // Looks at own properties only: a key such as "constructor" is inherited by every plain object
    // and would otherwise seem to be given twice.
    if (Object.prototype.hasOwnProperty.call(options, option[1]!)) {
      throw new DirectiveError(`The option "${option[1]}" of scenario "${name}" is given twice.`);
    }
    options[option[1]!] = option[2]!;
  }
  return { name, options };
}

/** A whole number option, with its default. */
export function numberOption(directive: Directive, key: string, fallback: number, min: number, max: number): number {
  const text = directive.options[key];
  // The fallback is returned as it is, without a check against min and max.
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new DirectiveError(
      `The option "${key}" of scenario "${directive.name}" must be a whole number from ${min} to ${max}.`,
    );
  }
  return value;
}

/** A whole number option or a range of them ("MIN-MAX"), as [min, max], with its default. */
export function rangeOption(
  directive: Directive,
  key: string,
  fallback: number,
  min: number,
  max: number,
): [number, number] {
  const text = directive.options[key];
  if (text === undefined) return [fallback, fallback];
  // A single number serves as both ends: "5" gives [5, 5] and "2-8" gives [2, 8]. A third part, as
  // in "1-2-3", is dropped by the destructuring, so the parts are counted separately below.
  const [low, high = low] = text.split("-").map(Number);
  if (
    text.split("-").length > 2 ||
    ![low, high].every((value) => Number.isInteger(value) && value! >= min && value! <= max) ||
    low! > high!
  ) {
    throw new DirectiveError(
      `The option "${key}" of scenario "${directive.name}" must be a whole number from ${min} to ${max}, or a range MIN-MAX of them.`,
    );
  }
  return [low!, high!];
}

/** A 0/1 option. */
export function flagOption(directive: Directive, key: string): boolean {
  const text = directive.options[key];
  // Leaving the option out means the same as 0; other words, such as "true", are refused.
  if (text === undefined || text === "0") return false;
  if (text === "1") return true;
  throw new DirectiveError(`The option "${key}" of scenario "${directive.name}" must be 0 or 1.`);
}
