// Hand-off between the phone app and a browser build of it; the app itself hands nothing over.

export type WebAuthHandoffResult = 'none';

export async function applyWebAuthHandoff(): Promise<WebAuthHandoffResult> {
  return 'none';
}

function browserWindow(): Window | null {
  return typeof window !== 'undefined' && window.location ? window : null;
}

/** The web app sits at the root of its origin. */
export function webAppBasePath(): string {
  return '';
}

export function webAppMountOrigin(): string {
  return browserWindow()?.location.origin ?? '';
}

export function webAppHomeUrl(): string {
  return browserWindow() ? `${webAppMountOrigin()}/` : '/';
}

/** Replaces the window's address with the web app's home, adding no history entry. */
export function navigateWebAppHome(): void {
  browserWindow()?.location.replace(webAppHomeUrl());
}
