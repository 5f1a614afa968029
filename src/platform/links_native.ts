// src/platform/links_native.ts
// The host module that hands a page's link to another app as browsers do.
import { requireOptionalNativeModule } from 'expo-modules-core';

export const LINKS_MODULE_NAME = 'TaveloLinks';

export interface LinksNative {
  /** Launches a browsable app for the URL, never this app; false when none takes it. */
  openExternal(url: string): Promise<boolean>;
}

export const linksNative = requireOptionalNativeModule<LinksNative>(LINKS_MODULE_NAME);
