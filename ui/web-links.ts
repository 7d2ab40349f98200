import { DEPLOYMENT } from '@/data/deployment-settings';

// Every address of the companion web platform is formed here, under one configured origin.

export function webPlatformOrigin(): string {
  const origin = DEPLOYMENT.webOrigin;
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
