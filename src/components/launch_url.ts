import { log } from '@/lib/log';
import { openUrl } from '@/platform/url_launcher';

/** Another app first; when that request fails, the platform's default way; then only the log. */
export async function _launchUrl(url: string): Promise<void> {
  try {
    await openUrl(url, 'external');
  } catch {
    try {
      await openUrl(url, 'platformDefault');
    } catch (error) {
      log(`Could not launch ${url}: ${String(error)}`);
    }
  }
}
