/**
 * The bridge to the phone app's lifecycle: its back button and its going to the background. In a
 * browser none of it acts, and the plugin code is not even loaded; the bridge's core, which tells
 * whether the page runs in the app, is fetched after the start page.
 */

/** The part of the app-lifecycle plugin the game uses. */
export interface AppBridge {
  addListener(event: 'backButton' | 'pause', fn: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/** What the game does on the bridge's events. */
export interface PhoneHooks {
  /** The back action; false when it was not handled and the app should end. */
  back(): boolean;
  /** The app went to the background. */
  paused(): void;
  /**
   * Writes what must outlive the app (a change of the player record still waiting for its
   * delayed write): the system may end an app in the background without another word, and
   * ending the app itself gives the page no time either.
   */
  keep(): void;
}

/** What the bridge's events do: its back button and its app-paused event. */
export interface PhoneActions {
  backButton(): void;
  pause(): void;
}

/** The reactions to the bridge's events; `exit` ends the app. */
export function phoneActions(hooks: PhoneHooks, exit: () => void): PhoneActions {
  return {
    backButton() {
      if (hooks.back()) return;
      hooks.keep();
      exit();
    },
    pause() {
      hooks.paused();
      hooks.keep();
    },
  };
}

let native: Promise<boolean> | null = null;

/** Whether the page runs inside the phone app; asked once, false when the bridge cannot tell. */
export function isNativeApp(): Promise<boolean> {
  native ??= import('@capacitor/core').then(
    ({ Capacitor }) => Capacitor.isNativePlatform(),
    () => false,
  );
  return native.catch(() => false);
}

async function loadBridge(): Promise<AppBridge> {
  const { App } = await import('@capacitor/app');
  return App;
}

/**
 * Subscribes to the bridge's back-button and app-paused events inside the phone app; resolves to
 * whether it did. Any failure leaves the program running as outside the phone app.
 */
export async function connectPhone(
  hooks: PhoneHooks,
  native: () => Promise<boolean> = isNativeApp,
  load: () => Promise<AppBridge> = loadBridge,
): Promise<boolean> {
  if (!(await native())) return false;
  try {
    const app = await load();
    const on = phoneActions(hooks, () => {
      try {
        app.exitApp().catch(() => {});
      } catch {
        // the app ends some other way, or not at all
      }
    });
    await app.addListener('backButton', () => on.backButton());
    await app.addListener('pause', () => on.pause());
    return true;
  } catch {
    return false;
  }
}
