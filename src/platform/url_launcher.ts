// Opening a page's link in another app, as a browser hands it over: only to
// browsable activities, never to this app (the host module TaveloLinks).
// Linking.openURL would send it to any exported activity that takes the data,
// browsable or not, this app's own included; it is never used for a page's link.

import { linksNative, type LinksNative } from './links_native';
import { describeError, log, type Logger } from './logger';

export interface UrlLauncher {
  /** True once another app took the URL; false when none did or none could be asked. */
  launch(url: string): Promise<boolean>;
}

/** The scheme alone goes into the log: the rest of a link may be a phone number. */
function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon > 0 ? url.slice(0, colon).toLowerCase() : '';
}

/**
 * Over the host module, or over nothing: a build without it (Expo Go, a stale
 * development client) launches nothing rather than fall back to Linking.
 */
export function urlLauncherOver(module: LinksNative | null, logger: Logger = log): UrlLauncher {
  return {
    async launch(url) {
      if (module === null) {
        logger.error('url_launcher.no_module', { scheme: schemeOf(url) });
        return false;
      }
      try {
        return (await module.openExternal(url)) === true;
      } catch (error) {
        logger.error('url_launcher.failed', { scheme: schemeOf(url), error: describeError(error) });
        return false;
      }
    },
  };
}

export const nativeUrlLauncher: UrlLauncher = urlLauncherOver(linksNative);
