// Browser side of the system services.
import type { LinkStream, ShareOutcome, SystemLinks } from './links_types';
import { t } from '../i18n/i18n';

export type { LinkStream, ShareOutcome, SystemLinks } from './links_types';

let initialTaken = false;

function currentAddress(): string | null {
  if (typeof window === 'undefined') return null;
  return window.location.href;
}

export const incomingLinks: LinkStream = {
  subscribe(onLink, _onError) {
    let live = true;
    if (!initialTaken) {
      initialTaken = true;
      const url = currentAddress();
      if (url !== null) {
        // Delivered after the subscriber has finished setting up.
        queueMicrotask(() => {
          if (live) onLink(url);
        });
      }
    }
    // A page is opened with one address; moving through the browser history closes and
    // reopens pages (see the page stack) and is not a new link.
    return () => {
      live = false;
    };
  },
};

export async function openUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  try {
    if (url.toLowerCase().startsWith('mailto:')) {
      window.location.href = url;
      return true;
    }
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With "noopener" some browsers return null even though the tab opened.
    return opened !== undefined;
  } catch {
    return false;
  }
}

/**
 * The browser's clipboard; where the page may not use it (an address that is not secure),
 * the older copy command on a hidden text field.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard !== undefined) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, page not focused): try the copy command.
  }
  return copyByCommand(text);
}

function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export async function shareText(
  text: string,
  notice?: (message: string) => void,
): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav !== undefined && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
    }
  }
  if (!(await copyText(text))) return 'failed';
  // The browser has no share sheet: say where the text went.
  notice?.(t('errors.linkCopied'));
  return 'copied';
}

export async function reducedMotion(): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export async function applySystemChrome(): Promise<void> {
  // The browser owns its chrome; only the document's language is ours to set.
  if (typeof document !== 'undefined') document.documentElement.lang = 'en-US';
}

export async function setRootBackground(color: string): Promise<void> {
  if (typeof document !== 'undefined') document.body.style.backgroundColor = color;
}

export const systemLinks: SystemLinks = {
  links: incomingLinks,
  openUrl,
  shareText,
  copyText,
  reducedMotion,
  applySystemChrome,
  setRootBackground,
};
