// Where the build writes the start-up shell and what each file holds; shared by the build's
// drawing and the start that shows it.
export const shellFolder = 'assets/shell';

/** The screens a start can open on: the login page, or home with a stored session. */
export const shellScreens = ['login', 'home'] as const;
export type ShellScreen = (typeof shellScreens)[number];

/** The file of one screen's shell in one language and theme, as the build writes it. */
export function shellFile(screen: ShellScreen, language: string, dark: boolean): string {
  return `${shellFolder}/${screen}-${language}-${dark ? 'dark' : 'light'}.json`;
}

/**
 * One style element of the page as Emotion wrote it: its `data-emotion` names the rules, so that
 * React's Emotion, on finding the element, takes them as inserted and does not insert them again.
 */
export interface ShellStyle {
  readonly emotion: string;
  readonly css: string;
}

/** What a shell file holds: the page's markup and the style rules it uses. */
export interface ShellMarkup {
  readonly styles: readonly ShellStyle[];
  readonly html: string;
}

/** The page's meta element that names the framework's chunk, for the start to fetch it early. */
export const frameworkChunkMeta = 'korvane-framework';
/** The module of the framework's chunk, as the entry imports it. */
export const frameworkModule = 'src/app/root/start-up.tsx';
