import { modalClasses } from '@mui/material/Modal';

/** Marks the navigator's own dialogs and sheets, which the page stack closes itself. */
export const routeOverlayAttribute = 'data-kavlo-route';

/**
 * The menu, select list or popover open in front of everything, if any. Material's modal manager
 * hides every modal but the open one on top from assistive technology, and hides a modal as soon
 * as it starts closing; so the one not hidden is the open one on top. The navigator's dialogs and
 * sheets are modals too, and are left to the page stack.
 */
function topPopup(document: Document): Element | undefined {
  const top = [...document.body.children].filter((element) => element.classList.contains(modalClasses.root) && element.getAttribute('aria-hidden') !== 'true').at(-1);
  return top && !top.hasAttribute(routeOverlayAttribute) ? top : undefined;
}

/**
 * Gives the back action to the popup open on top, which closes as on Escape, by its own close
 * handler. Answers whether there was one, and so whether the back action was used up.
 */
export function closeTopPopup(document: Document): boolean {
  const popup = topPopup(document);
  popup?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return popup !== undefined;
}
