import { DEPLOYMENT } from '@/data/deployment-settings';

// Every address of the companion web platform is formed here, under one configured origin.

/** Where the profile's and sign-in's pages are looked for when no origin is configured. */
const LOCAL_WEB_ORIGIN = 'http://127.0.0.1:8082';

/**
 * Whether the deployment names a companion web platform. The platform is not part of this
 * system: without one, the builder, calendar and join links and their addresses are left out.
 */
export function hasWebPlatform(): boolean {
  return DEPLOYMENT.webOrigin.trim() !== '';
}

export function webPlatformOrigin(): string {
  const origin = DEPLOYMENT.webOrigin.trim() || LOCAL_WEB_ORIGIN;
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

function bareOrigin(): string {
  return webPlatformOrigin().replace(/^https?:\/\//, '');
}

export function planBuilderUrl(): string {
  return `${webPlatformOrigin()}/studio/plan`;
}

export function planBuilderHandoffLabel(): string {
  return `Full program designer — ${bareOrigin()}/studio/plan`;
}

export function calendarUrl(): string {
  return `${webPlatformOrigin()}/studio/calendar`;
}

export function calendarHandoffLabel(): string {
  return `Quarter and beyond — ${bareOrigin()}/studio/calendar`;
}

export function privacyPolicyUrl(): string {
  return `${webPlatformOrigin()}/privacy`;
}

export function termsUrl(): string {
  return `${webPlatformOrigin()}/terms`;
}

export function passwordResetUrl(): string {
  return `${webPlatformOrigin()}/reset-password`;
}

export function accountDeletionUrl(): string {
  return `${webPlatformOrigin()}/account/delete`;
}

export function adminDashboardUrl(): string {
  return `${webPlatformOrigin()}/admin`;
}
