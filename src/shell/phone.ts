/**
 * The bridge to the phone app's lifecycle: its back button and its going to the background. In a
 * browser none of it acts, and the plugin code is not even loaded.
 */
import { Capacitor } from '@capacitor/core';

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
}

/** Whether the page runs inside the phone app. */
export function isNativeApp(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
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
  native: () => boolean = isNativeApp,
  load: () => Promise<AppBridge> = loadBridge,
): Promise<boolean> {
  if (!native()) return false;
  try {
    const app = await load();
    await app.addListener('backButton', () => {
      if (!hooks.back()) app.exitApp().catch(() => {});
    });
    await app.addListener('pause', () => hooks.paused());
    return true;
  } catch {
    return false;
  }
}

/** A game that can be kept safe when the app leaves the screen. */
export interface PausableSession {
  readonly over: boolean;
  autosave(): void;
  pause(): void;
}

/** On the app going to the background: save the running game and, unless it is over, pause it. */
export function onAppPaused(s: PausableSession | null): void {
  if (!s) return;
  s.autosave();
  if (!s.over) s.pause();
}
