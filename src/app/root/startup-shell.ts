// The start-up shell: React's first screen (the login page, or home with a stored session) as
// markup drawn at build time, shown the moment the gate decides (the pictures decoded, the second
// over, the store read), while the framework is still on its way. React then draws hidden behind
// it and takes over once its own first screen is there: what was typed keeps its text, the focus
// and the caret stay where they were, and the taps and Enters given to the shell reach React's
// page in their order. Where the store tells no screen, or the shell cannot be read, React comes
// at once and the shell never shows.
import { assetBundle, type AssetBundle } from '../../platform/assets';
import { sessionKeys } from '../../auth/session-keys';
import { LanguageCatalog } from '../../shared/i18n/language-catalog';
import { startLanguage } from '../../shared/i18n/start-language';
import { offerShellTexts } from '../../shared/startup/shell-texts';
import { PreferenceStore } from '../../shared/preferences/preference-store';
import { darkThemeId, selectedThemeIdKey } from '../../shared/theme/theme-ids';
import type { GateStart } from './early-start';
import { yieldToMain } from './yield-to-main';
import {
  frameworkChunkMeta,
  shellFile,
  type ShellMarkup,
  type ShellScreen,
} from './startup-shell-files';

// The page's layer of the page stack, in the shell as in React.
const pageSelector = '[data-route]';
const controlSelector = 'input, button';

/** The theme and language React's first screen will have. */
export function shellLook(preferences: PreferenceStore): { language: string; dark: boolean } {
  const languages = navigator.languages.length > 0 ? navigator.languages : [navigator.language];
  const language = startLanguage(preferences, languages, new LanguageCatalog().languageCodes);
  let themeId: number | undefined;
  try {
    themeId = preferences.getInt(selectedThemeIdKey);
  } catch {
    themeId = undefined;
  }
  const deviceDark = window.matchMedia('(prefers-color-scheme: dark)').matches;
  return { language, dark: deviceDark || themeId === darkThemeId };
}

/**
 * The screen the gate's reading of the store will end on, where a look at the store can tell:
 * home for a session still valid, the login page with no user name to sign in again with and no
 * valid session. Anything else (a sign-in with the stored name, anything unreadable) is left to
 * React's gate.
 */
export function startScreen(preferences: PreferenceStore, now: number): ShellScreen | undefined {
  try {
    // The keys are bound to the deployment, which the configuration names, not read yet: the
    // one deployment's keys, or an earlier version's bare ones. With more, the gate decides.
    const expiries = sessionKeyNames(preferences, sessionKeys.expiresAt);
    const names = sessionKeyNames(preferences, sessionKeys.username);
    if (expiries.length > 1 || names.length > 1) return undefined;
    const [expiry] = expiries;
    const expiresAt = expiry === undefined ? undefined : preferences.getInt(expiry);
    // An expiry equal to now is still valid.
    if (expiresAt !== undefined && now <= expiresAt) return 'home';
    return names.length > 0 ? undefined : 'login';
  } catch {
    return undefined;
  }
}

/** The stored names of a session key: bare, or bound to a deployment ("name@…"). */
function sessionKeyNames(preferences: PreferenceStore, key: string): string[] {
  return preferences
    .keysStartingWith(key)
    .filter((name) => name === key || name.startsWith(`${key}@`));
}

const screenTestIds: Record<ShellScreen, string> = { login: 'login-page', home: 'home-page' };

type ShellAction =
  | { readonly kind: 'click'; readonly index: number }
  | { readonly kind: 'enter'; readonly index: number };

interface ShownShell {
  readonly layer: HTMLElement;
  readonly page: Element;
  readonly screen: ShellScreen;
  readonly touched: Set<number>;
  /** The texts React's page took as its fields' start, by control. */
  readonly given: Map<number, string>;
  readonly actions: ShellAction[];
  pressing: boolean;
  handOverDue: boolean;
}

function controls(page: Element): HTMLElement[] {
  return [...page.querySelectorAll<HTMLElement>(controlSelector)];
}

export class StartupShell {
  private phase: 'waiting' | 'shown' | 'ended' = 'waiting';
  private shown: ShownShell | undefined;

  private constructor(
    private readonly container: HTMLElement,
    /** Resolves when the framework's code should be run: at once, or once the shell shows. */
    readonly frameworkDue: Promise<void>,
  ) {}

  /** Begins at the entry: fetches the shell of the start's look, shows it when the gate decides. */
  static begin(
    container: HTMLElement,
    gate: GateStart,
    assets: AssetBundle = assetBundle,
  ): StartupShell {
    let due: () => void = () => undefined;
    const shell = new StartupShell(container, new Promise((resolve) => (due = resolve)));
    void shell
      .showWhenDecided(gate, assets, due)
      .catch(() => undefined)
      .finally(due);
    return shell;
  }

  private async showWhenDecided(
    gate: GateStart,
    assets: AssetBundle,
    frameworkDue: () => void,
  ): Promise<void> {
    const preferences = await PreferenceStore.open();
    const { language, dark } = shellLook(preferences);
    sayPleaseWaitIn(this.container, language);
    const screen = startScreen(preferences, Date.now());
    if (screen === undefined) return;
    // Run, the framework's code would hold the main thread just as the second ends: it is
    // fetched once the pictures are in, and run once the shell shows.
    void gate.pictures.then(preloadFramework);
    let markup: ShellMarkup | undefined;
    // Read beside the pictures and the second; a file not there by then only means no shell.
    // A start without it (a development server) need not hold the framework back.
    assets
      .readText(shellFile(screen, language, dark))
      .then((text) => (markup = JSON.parse(text) as ShellMarkup))
      .catch(frameworkDue);
    await gate.settled;
    // The gate reads the store now; a session that has run out since leads elsewhere.
    if (!markup || !this.waiting() || startScreen(preferences, Date.now()) !== screen) return;
    this.show(markup, language, screen);
    frameworkDue();
  }

  // React may have claimed the screen during any wait.
  private waiting(): boolean {
    return this.phase === 'waiting';
  }

  private show({ styles, html }: ShellMarkup, language: string, screen: ShellScreen): void {
    const layer = document.createElement('div');
    layer.dataset.startupShell = '';
    layer.innerHTML = html;
    const page = layer.querySelector(pageSelector);
    if (!page) return;
    // As Emotion's own: when the framework comes, it moves them to the head and keeps them, and
    // React's first screen finds its rules there instead of inserting them as it draws.
    layer.prepend(
      ...styles.map(({ emotion, css }) => {
        const style = document.createElement('style');
        style.dataset.emotion = emotion;
        style.textContent = css;
        return style;
      }),
    );
    const shown: ShownShell = {
      layer,
      page,
      screen,
      touched: new Set(),
      given: new Map(),
      actions: [],
      pressing: false,
      handOverDue: false,
    };
    const indexOf = (target: EventTarget | null) =>
      target instanceof HTMLElement ? controls(page).indexOf(target) : -1;
    layer.addEventListener('input', (event) => shown.touched.add(indexOf(event.target)));
    layer.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      const index = indexOf(button);
      if (index >= 0) shown.actions.push({ kind: 'click', index });
    });
    // A tap under way holds the hand-over back: taken from under the finger, it would be no tap.
    layer.addEventListener('pointerdown', () => (shown.pressing = true));
    const released = () => {
      // The click of a tap follows its pointerup in the same task.
      setTimeout(() => {
        shown.pressing = false;
        if (shown.handOverDue) this.handOver();
      });
    };
    layer.addEventListener('pointerup', released);
    layer.addEventListener('pointercancel', released);
    layer.addEventListener('keydown', (event) => {
      const index = indexOf(event.target);
      if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement) || index < 0) return;
      event.preventDefault();
      shown.actions.push({ kind: 'enter', index });
    });
    offerShellTexts((name) => {
      const index = controls(page).findIndex(
        (control) => control instanceof HTMLInputElement && control.autocomplete === name,
      );
      const input = controls(page)[index];
      if (!(input instanceof HTMLInputElement) || !shown.touched.has(index)) return undefined;
      shown.given.set(index, input.value);
      return input.value;
    });
    this.container.replaceChildren();
    this.container.hidden = true;
    this.container.before(layer);
    document.documentElement.lang = language;
    this.shown = shown;
    this.phase = 'shown';
  }

  /**
   * Called as React starts to draw. True when the shell shows: React then draws hidden, and the
   * shell hands over once React's first screen is in place. False: the shell will not show.
   */
  claim(): boolean {
    if (this.phase === 'waiting') this.phase = 'ended';
    if (this.phase !== 'shown') return false;
    const observer = new MutationObserver(() => {
      if (!this.reactScreenDrawn()) return;
      observer.disconnect();
      // In a task of its own: this microtask still belongs to React's commit.
      void yieldToMain().then(() => this.handOver());
    });
    observer.observe(this.container, { childList: true, subtree: true });
    return true;
  }

  // React has left its please-wait page for a screen of its own (a fault screen too).
  private reactScreenDrawn(): boolean {
    return (
      this.container.childElementCount > 0 &&
      this.container.querySelector('[data-testid="please-wait-page"]') === null
    );
  }

  /** The start failed: the shell goes, and what is drawn in its place shows. */
  end(): void {
    this.phase = 'ended';
    offerShellTexts(undefined);
    this.shown?.layer.remove();
    this.shown = undefined;
    this.container.hidden = false;
  }

  private handOver(): void {
    const shown = this.shown;
    if (!shown) return;
    if (shown.pressing) {
      shown.handOverDue = true;
      return;
    }
    this.shown = undefined;
    this.phase = 'ended';
    offerShellTexts(undefined);
    const from = controls(shown.page);
    const active = document.activeElement;
    const focused = active instanceof HTMLElement ? from.indexOf(active) : -1;
    const selection =
      active instanceof HTMLInputElement
        ? { start: active.selectionStart, end: active.selectionEnd, dir: active.selectionDirection }
        : undefined;
    shown.layer.remove();
    this.container.hidden = false;
    // React's gate may have ended elsewhere; what was given to the shell was meant for its screen.
    const page = this.container.querySelector(pageSelector);
    if (!page?.querySelector(`[data-testid="${screenTestIds[shown.screen]}"]`)) return;
    const to = controls(page);
    for (const index of shown.touched) {
      const source = from[index];
      const target = to[index];
      if (!(source instanceof HTMLInputElement) || !(target instanceof HTMLInputElement)) continue;
      // React's page began with the text, unless it was typed on after React drew.
      if (shown.given.get(index) !== source.value) typeInto(target, source.value);
    }
    const target = to[focused];
    if (target) {
      target.focus();
      if (selection && target instanceof HTMLInputElement && selection.start !== null) {
        target.setSelectionRange(selection.start, selection.end, selection.dir ?? undefined);
      }
    }
    // After React has drawn the texts: its handlers read them from its own state.
    if (shown.actions.length > 0) setTimeout(() => replay(shown.actions, to));
  }
}

/** Gives React's field the text as if typed, so that its change action hears it. */
function typeInto(input: HTMLInputElement, text: string): void {
  // A text typed and deleted again is an empty text, not an untouched field.
  const steps = text === '' && input.value === '' ? [' ', ''] : [text];
  for (const step of steps) {
    // The prototype's setter: React keeps its own record of the value the element's setter sets.
    Reflect.set(HTMLInputElement.prototype, 'value', step, input);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

function replay(actions: readonly ShellAction[], to: readonly HTMLElement[]): void {
  for (const action of actions) {
    const target = to[action.index];
    if (!target) continue;
    if (action.kind === 'click') target.click();
    else target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }
}

/** The build names the framework's chunk in the page; fetched and compiled, it is not run. */
function preloadFramework(): void {
  const chunk = document.querySelector<HTMLMetaElement>(`meta[name="${frameworkChunkMeta}"]`);
  if (!chunk) return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = new URL(chunk.content, document.baseURI).href;
  document.head.append(link);
}

/**
 * The page's please-wait screen says its text in both languages until the language is known; from
 * here on, in that language alone, as React's own please-wait page does.
 */
function sayPleaseWaitIn(container: HTMLElement, language: string): void {
  const texts = [...container.querySelectorAll<HTMLElement>('.boot [lang]')];
  if (!texts.some((text) => text.lang === language)) return;
  for (const text of texts) if (text.lang !== language) text.remove();
  document.documentElement.lang = language;
}
