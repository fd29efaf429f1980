import { config } from '../app/config';
import { app } from '../app/state';
import { isSiteLink } from '../core/site/host';

/**
 * Opens a listing's page in the browser view inside the app.
 * @throws Error "Could not launch " and the URL when the launcher cannot open it, or when the
 *   link would leave the site: links come from fetched pages and are not trusted further.
 */
export async function _launchURL(url: string): Promise<void> {
  const browser = app.platform?.browser;
  if (!browser || !isSiteLink(url, config.siteHost)) throw new Error(`Could not launch ${url}`);
  try {
    await browser.open(url);
  } catch (error) {
    throw new Error(`Could not launch ${url}`, { cause: error });
  }
}
