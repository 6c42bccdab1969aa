/** The platform's install-as-app offer, kept from start-up for the settings window. */
import type { InstallOffer } from '../menu';

let offer: InstallOffer | null = null;

/** Keeps the offer instead of letting the browser show its own; call once at start-up. */
export function captureInstallOffer(target: Window = window): void {
  target.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    offer = e as InstallOffer;
  });
  target.addEventListener('appinstalled', () => {
    offer = null;
  });
}

/** The kept offer, or null when the platform made none (or the app is installed). */
export function installOffer(): InstallOffer | null {
  return offer;
}

/** Forgets the offer once it has been used: the platform allows one prompt per event. */
export function clearInstallOffer(): void {
  offer = null;
}
