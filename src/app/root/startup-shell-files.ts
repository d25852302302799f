// Where the build writes the start-up shell and what each file holds; shared by the build's
// drawing and the start that shows it.
export const shellFolder = 'assets/shell';

/** The file of the shell in one language and theme, as the build writes it. */
export function shellFile(language: string, dark: boolean): string {
  return `${shellFolder}/login-${language}-${dark ? 'dark' : 'light'}.json`;
}

/** What a shell file holds: the page's markup and the style rules it uses. */
export interface ShellMarkup {
  readonly css: string;
  readonly html: string;
}
