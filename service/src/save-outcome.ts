// What a save came to: stored, or refused under a business rule with a message for the user.
import { refuse, succeed } from './http';
import type { ServiceText } from './texts';

export type SaveOutcome = { saved: true } | { saved: false; message: ServiceText };

export const saved: SaveOutcome = { saved: true };

export function refused(message: ServiceText): SaveOutcome {
  return { saved: false, message };
}

/** The envelope that answers a save. */
export function answer(outcome: SaveOutcome) {
  return outcome.saved ? succeed() : refuse(outcome.message);
}
