// The stored theme ids and their key, apart from the themes themselves: the start-up shell reads
// them before the toolkit has arrived.
export const selectedThemeIdKey = 'selectedThemeId';
export const lightThemeId = 0;
// Stored under "selectedThemeId" by earlier installs, so the ids keep these values.
export const darkThemeId = 2;
