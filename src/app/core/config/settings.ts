import { InjectionToken } from '@angular/core';

/** Build-time settings of the app; their values belong to the deployment. */
export interface AppSettings {
  /** Base address of the school's REST API; endpoint paths are appended to it. */
  readonly BASE_API: string;
  /** Paystack public key handed to the inline checkout. */
  readonly PAYSTACK: string;
  /** Paystack secret key, sent only as the bearer credential of the verification request. Empty by default. */
  readonly PAYSTACK_SECRET: string;
  /** True in a release build: bundle orders are "live" rather than "test". */
  readonly production: boolean;
  /** Base address of the web enrolment page (ends in "/enroll/"). */
  readonly enroll_url: string;
  /** Paystack API base address, to which "/transaction/verify/" is appended. */
  readonly paystack_api_url: string;
  /** Address from which the Paystack inline checkout script is loaded. */
  readonly paystack_inline_url: string;
  /** Address of the live-support chat page. */
  readonly support_url: string;
  /** Address of the fixed avatar picture of the account screens. */
  readonly avatar_url: string;
  /** Store page of the PDF viewer app. */
  readonly pdf_viewer_store_url: string;
  /** Identifier of the PDF viewer app that the store page offers, named when a phone has no app for PDFs. */
  readonly pdf_viewer_app_id: string;
  /** Picture of the wishlist's placeholder cards. */
  readonly default_thumbnail_url: string;
}

/** Filled in by the build (`--define APP_SETTINGS=...`, see scripts/settings.ts). */
declare const APP_SETTINGS: AppSettings;

/** The settings this build was made with, for the code that runs before the app has started. */
export function builtSettings(): AppSettings {
  return APP_SETTINGS;
}

export const SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: builtSettings,
});
