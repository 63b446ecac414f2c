// The errors of the specialist subsystem.
export class SpecialistError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SpecialistError";
  }
}

export function specialistError(message: string): SpecialistError {
  return new SpecialistError(message);
}

/** A reference that could not be satisfied; callers tell reasons apart by `reason`, never by the message. */
export class SpecialistReferenceError extends SpecialistError {
  readonly reason: string;
  constructor(reason: string, message: string) {
    super(message);
    this.name = "SpecialistReferenceError";
    this.reason = reason;
  }
}
