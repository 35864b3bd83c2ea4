import { SecurityContext } from '@angular/core';
import type { DomSanitizer } from '@angular/platform-browser';

/**
 * Attributes that let the gym's markup reach beyond its own box: the app's classes and ids
 * (an `ion-page` block lies over the whole screen), inline styles (fixed position), a link's
 * target window, downloads and a place in the keyboard order.
 */
const STRIPPED_ATTRIBUTES = ['class', 'id', 'style', 'target', 'download', 'tabindex'];

/** How a link in the gym's markup is followed, or null when it is not followed at all. */
export type LinkRoute = 'browser' | 'system';

/**
 * Only absolute `https:` links (opened in the system browser) and `mailto:` / `tel:` links
 * (handed to the phone's mail or phone app) are followed. Anything else, relative links
 * included, would load into the app's own web view and replace it.
 */
export function linkRoute(href: string): { route: LinkRoute; url: string } | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  switch (url.protocol) {
    case 'https:':
      return { route: 'browser', url: url.href };
    case 'mailto:':
    case 'tel:':
      return { route: 'system', url: url.href };
    default:
      return null;
  }
}

/**
 * The gym's markup made fit to show inside the app: Angular's sanitiser first (no scripts or
 * other active content), then the attributes above are dropped, and a link that may not be
 * followed loses its address and stays as text.
 */
export function cleanGymMarkup(
  markup: string,
  sanitizer: DomSanitizer,
  document: Document,
): DocumentFragment {
  const template = document.createElement('template');
  // A template's content is inert: nothing in it loads or runs while it is cleaned.
  template.innerHTML = sanitizer.sanitize(SecurityContext.HTML, markup) ?? '';
  for (const element of template.content.querySelectorAll('*')) {
    STRIPPED_ATTRIBUTES.forEach((name) => element.removeAttribute(name));
    const href = element.getAttribute('href');
    if (href !== null) {
      const link = linkRoute(href);
      if (link) {
        element.setAttribute('href', link.url);
      } else {
        element.removeAttribute('href');
      }
    }
  }
  return template.content;
}
