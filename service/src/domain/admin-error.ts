// The fault an operation of the office can name (a bad file, a name taken): the admin command
// prints its message as one line, the back office answers it as a refusal.

/** A fault the user can act on: shown as its message alone, no stack. */
export class AdminError extends Error {}
