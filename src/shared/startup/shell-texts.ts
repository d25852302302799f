// What was typed into the start-up shell's fields before React drew the page, by the field's
// autocomplete name. React's page starts its fields with these texts, so that the hand-over finds
// them there already and types nothing in (each typed text would draw the page again, at once).
type ShellTextReader = (name: string) => string | undefined;

let reader: ShellTextReader | undefined;

/** Set by the shell while it shows; cleared once it has handed over or gone. */
export function offerShellTexts(read: ShellTextReader | undefined): void {
  reader = read;
}

/** The text typed into the shell's field `name`; undefined for a field never typed into. */
export function shellText(name: string): string | undefined {
  return reader?.(name);
}
