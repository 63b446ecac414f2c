// A forced crash inside a skill library write, between placing the new folder and pointing
// the index at it; the test control arms it, every other run leaves it unarmed.
export interface SkillWriteFaults {
  crashInNextWrite(): void;
  /** Whether this write is to crash; takes the armed crash. */
  takeCrash(): boolean;
}

export function createSkillWriteFaults(): SkillWriteFaults {
  let armed = false;
  return {
    crashInNextWrite() {
      armed = true;
    },
    takeCrash() {
      const take = armed;
      armed = false;
      return take;
    },
  };
}
