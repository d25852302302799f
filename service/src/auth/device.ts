// A short name of the device a session signed in from, from its User-Agent: enough for the office
// to tell one phone from another ("Android 14, Chrome 131"), never the whole header. It is what
// the caller says of itself, shown, never trusted.

const systems: readonly [RegExp, (match: RegExpExecArray) => string][] = [
  [/Android (\d+(?:\.\d+)?)/, (m) => `Android ${m[1] ?? ''}`],
  [/(iPhone|iPad)[^)]*? OS (\d+)[_.](\d+)/, (m) => `${m[1] ?? ''} iOS ${m[2] ?? ''}.${m[3] ?? ''}`],
  [/Windows NT/, () => 'Windows'],
  [/CrOS/, () => 'ChromeOS'],
  [/Mac OS X/, () => 'macOS'],
  [/Linux/, () => 'Linux'],
];

// In this order: Edge and Samsung's browser also name Chrome, and Chrome also names Safari.
const browsers: readonly [RegExp, string][] = [
  [/EdgA?\/(\d+)/, 'Edge'],
  [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
  [/(?:Chrome|CriOS)\/(\d+)/, 'Chrome'],
  [/Version\/(\d+)[.\d]* (?:Mobile\/\S+ )?Safari/, 'Safari'],
];

const maxLength = 80;

export function deviceOf(userAgent: string | undefined): string | null {
  const agent = (userAgent ?? '').replace(/[\p{Cc}\p{Cf}]/gu, '').trim();
  if (agent === '') return null;
  let system: string | undefined;
  for (const [pattern, name] of systems) {
    const match = pattern.exec(agent);
    if (match) {
      system = name(match);
      break;
    }
  }
  let browser: string | undefined;
  for (const [pattern, name] of browsers) {
    const match = pattern.exec(agent);
    if (match) {
      browser = `${name} ${match[1] ?? ''}`;
      break;
    }
  }
  const known = [system, browser].filter((part) => part !== undefined).join(', ');
  return (known === '' ? agent : known).slice(0, maxLength);
}
