/*
 * Starts usage analytics with the keys and channel from `config`.
 */
import { config } from '../config';
import { log } from '../platform/logger';
import { analytics, hostChannel } from '../platform/social';

/** The analytics start: host "initUM", SDK init, manual page collection; none awaited. */
export function startAnalytics(): void {
  // Reply and rejection both end in the log, so a rejected host call does not stop the SDK start
  // below or surface as an unhandled rejection.
  hostChannel(config.hostChannel)
    .invoke('initUM')
    .then(
      (reply) => log.info(reply),
      (error: unknown) =>
        log.info(`call failed: '${error instanceof Error ? error.message : String(error)}'.`),
    );
  analytics.init({
    androidKey: config.analyticsAndroidKey,
    iosKey: config.analyticsIosKey,
    channel: config.channel,
  });
  analytics.setManualPageCollection();
}
