import type { LaunchMode, OpenUrl } from '@/platform/url_launcher_types';

/**
 * Web pages open in a new tab when external and in this tab by default. Other schemes
 * ("mailto:", "tel:") go through the location either way: the browser hands them to the mail app
 * or the dialler and the page stays.
 */
export async function openUrl(url: string, mode: LaunchMode): Promise<void> {
  const target = new URL(url);
  const isWebPage = target.protocol === 'https:' || target.protocol === 'http:';
  if (!isWebPage || mode === 'platformDefault') {
    window.location.assign(target.href);
    return;
  }
  // Without "noopener" so a blocked pop-up shows as null; the opener is cut right after.
  const opened = window.open(target.href, '_blank');
  if (opened === null) throw new Error(`The browser blocked a new tab for ${target.href}`);
  opened.opener = null;
}

openUrl satisfies OpenUrl;
