/**
 * A value that is stored but cannot be read now: a sealed file that fails its tag, a data key
 * that is missing while sealed files exist, a data key whose read fails. Never the same as a
 * value that is absent: what reads it must not take it for nothing stored.
 */
export const storageFailureMessages = {
  unreadable: 'A stored value cannot be read.',
  sealedFile: 'A sealed value cannot be opened.',
  dataKey: 'The data key of the sealed values cannot be read right now.',
  noAsideSlot: 'A value that cannot be read could not be set aside.',
} as const;

export class UnreadableValueError extends Error {
  constructor(message: string = storageFailureMessages.unreadable) {
    super(message);
    this.name = 'UnreadableValueError';
  }
}

export function isUnreadableValueError(failure: unknown): failure is UnreadableValueError {
  return failure instanceof UnreadableValueError;
}

/** A value set aside because it could not be read, as it reads now. */
export interface SetAsideValue {
  /** Names the set-aside value for `dropSetAside`. */
  id: string;
  text: string;
}

export interface SetAsideReading {
  values: SetAsideValue[];
  /** Set-aside values that still cannot be read. */
  unreadable: number;
}
