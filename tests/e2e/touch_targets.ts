import type { Page } from 'playwright-core';

/** Material's smallest touch target, in CSS pixels (1 CSS px = 1 dp in a phone's browser). */
export const minTouchTarget = 48;

const interactive = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[contenteditable=true]',
  ...['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option', 'combobox', 'slider'].map((role) => `[role=${role}]`),
].join(', ');

/**
 * Every interactive element of the shown page — or of the open dialog or menu, which is all a
 * finger can reach then — whose touch area is under 48×48, as "name: width×height". The area is
 * found the way a tap finds it: from the element's centre outwards, as far as a point still hits
 * the element (its label, its field, or an invisible extension of it), so a target that another
 * element covers counts as small too.
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, minimum }) => {
      const modals = [...document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden), .MuiPopper-root')].filter((m) =>
        m.checkVisibility(),
      );
      const roots = modals.length > 0 ? modals : [...document.querySelectorAll<HTMLElement>('.kavlo-page[aria-hidden="false"], .MuiSnackbar-root')];
      const elements = roots.flatMap((root) => [...root.querySelectorAll<HTMLElement>(selector)]);
      const small: string[] = [];
      const describe = (element: Element | null) =>
        element === null
          ? 'nothing'
          : element.getAttribute('aria-label') || element.textContent?.trim().slice(0, 40) || `${element.tagName.toLowerCase()}.${element.classList[0] ?? ''}`;
      for (const element of new Set(elements)) {
        const style = getComputedStyle(element);
        if (!element.checkVisibility({ visibilityProperty: true }) || style.pointerEvents === 'none') continue;
        if (element.matches(':disabled, [aria-disabled=true], [aria-hidden=true] *, [inert] *')) continue;
        // An element inside a control that takes the same tap (a field's input, a slider's hidden
        // range input) is measured as that control.
        const target = element.closest('.MuiInputBase-root, .MuiSlider-root, label') ?? element;
        element.scrollIntoView({ block: 'center', inline: 'center' });
        const box = element.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const hits = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (target.contains(hit) || element.contains(hit));
        };
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < minimum && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
          return d;
        };
        const centre = hits(cx, cy) ? 1 : 0;
        const width = centre && reach(-1, 0) + reach(1, 0) + 1;
        const height = centre && reach(0, -1) + reach(0, 1) + 1;
        // Sampled at whole pixels: a target of exactly 48 that sits between pixels measures 47.
        if (width < minimum - 1 || height < minimum - 1) {
          const cover = centre ? '' : ` (under ${describe(document.elementFromPoint(cx, cy))})`;
          small.push(`${describe(element)}: ${width}×${height}${cover}`);
        }
      }
      return small;
    },
    { selector: interactive, minimum: minTouchTarget },
  );
}

/**
 * Elements of the shown page that stick out of the screen's width, and texts matching one of
 * `singleLine` that take more than one line (or are missing), as readable lines; a layout that
 * holds gives none.
 */
export async function layoutFaults(page: Page, singleLine: RegExp[]): Promise<string[]> {
  return page.evaluate((patterns) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const root = document.querySelector<HTMLElement>('.kavlo-page[aria-hidden="false"]');
    if (!root) return ['no page shown'];
    // Inside a part that scrolls or clips sideways on purpose (a chip row, a text cut with "…"),
    // sticking out is that part's business; the page's own scrolling body is no such part.
    const clipped = (element: Element) => {
      for (let up = element.parentElement; up && up !== root; up = up.parentElement) {
        if (up.tagName !== 'MAIN' && getComputedStyle(up).overflowX !== 'visible') return true;
      }
      return false;
    };
    for (const element of root.querySelectorAll<HTMLElement>('*')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || !element.checkVisibility({ visibilityProperty: true }) || clipped(element)) continue;
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`${element.textContent?.trim().slice(0, 40) ?? element.tagName} sticks out: ${Math.round(box.left)}–${Math.round(box.right)}`);
    }
    for (const pattern of patterns) {
      const text = new RegExp(pattern);
      // The innermost elements holding the whole text: descendants come after their ancestors.
      const holders = [...root.querySelectorAll<HTMLElement>('*')].filter((e) => text.test(e.textContent?.trim() ?? '') && e.checkVisibility());
      const innermost = holders.filter((e) => !holders.some((other) => other !== e && e.contains(other)));
      if (innermost.length === 0) faults.push(`${pattern} not shown`);
      for (const element of innermost) {
        // Only the text's own boxes: an icon beside it has a bottom of its own.
        const boxes: DOMRect[] = [];
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          boxes.push(...[...range.getClientRects()].filter((r) => r.width > 0));
        }
        const lines = new Set(boxes.map((r) => Math.round(r.bottom)));
        if (lines.size > 1) faults.push(`${element.textContent?.trim()} takes ${lines.size} lines`);
      }
    }
    return faults;
  }, singleLine.map((pattern) => pattern.source));
}

/** Texts of the shown page drawn in a font other than the page's own (the theme's), as "text: font". */
export async function foreignFonts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const own = getComputedStyle(document.body).fontFamily;
    const root = document.querySelector<HTMLElement>('.kavlo-page[aria-hidden="false"]');
    if (!root) return ['no page shown'];
    return [...root.querySelectorAll<HTMLElement>('*')]
      .filter((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') && e.checkVisibility())
      .filter((e) => getComputedStyle(e).fontFamily !== own)
      .map((e) => `${e.textContent.trim().slice(0, 40)}: ${getComputedStyle(e).fontFamily}`);
  });
}
