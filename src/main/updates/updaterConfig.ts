// The update client's settings and the updater's constants, in one place.
import { serviceAddress } from '../backend/address';
import type { UpdateClient } from '../platform/updateClient';
import type { FileLog } from './fileLog';

export { type FileLog, fileLog } from './fileLog';

/** Minutes to wait after the first, second and third failure in a row; later ones wait for the hourly check. */
export const RETRY_MINUTES: readonly number[] = [5, 15, 45];
export const CHECK_EVERY_MS = 60 * 60_000;
/** The dashboard coming into view checks at most this often. */
export const FOCUS_CHECK_MS = 15 * 60_000;
export const FEED_PATH = '/downloads/assistant/';

/** The feed address under the website's base address; "" when that is not an https address. */
export function feedUrl(siteUrl: string): string {
  const base = serviceAddress(siteUrl);
  return base ? base + FEED_PATH : '';
}

/**
 * Applies the client settings and routes its log to `log`. False, with nothing changed, when the
 * website address gives no feed: downloaded installers only ever come over https.
 */
export function configure(client: UpdateClient, log: FileLog, options: { siteUrl: string }): boolean {
  const url = feedUrl(options.siteUrl);
  if (!url) return false;
  client.setFeedURL({ provider: 'generic', url, useMultipleRangeRequest: false });
  client.autoDownload = true;
  client.autoInstallOnAppQuit = true;
  client.disableWebInstaller = true;
  client.disableDifferentialDownload = false;
  client.logger = {
    info: (...values) => log('info', values),
    warn: (...values) => log('warn', values),
    error: (...values) => log('error', values),
    debug: () => {},
  };
  return true;
}
