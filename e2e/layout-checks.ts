import { expect, type Locator, type Page } from '@playwright/test';

// Geometry checks a picture cannot make reliably: letters cut by a box too small for them,
// touch targets, and what sits over what.

export const phoneSizes = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

/**
 * Every visible text whose line is taller than a box that clips it, or reaches out of such a
 * box only in part (a line wholly outside is scrolled or clamped away, not cut). Shadow roots
 * and slotted content are walked as drawn, so Ionic's own titles and buttons count too.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const describe = (element: Element) =>
      element.tagName.toLowerCase() +
      (element.id ? `#${element.id}` : '') +
      (typeof element.className === 'string' && element.className
        ? '.' + element.className.trim().split(/\s+/).slice(0, 3).join('.')
        : '');
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          continue;
        }
        const text = node.textContent?.trim() ?? '';
        const owner = parentOf(node);
        if (text === '' || owner === null) continue;
        if (!owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (lines.length === 0) continue;
        let hidden = false;
        for (let box: Element | null = owner; box && !hidden; box = parentOf(box)) {
          const style = getComputedStyle(box);
          if (style.overflowY === 'visible') continue;
          // A box of a pixel or two hides its text from sight on purpose (read aloud only).
          if (box.clientHeight <= 2 || box.clientWidth <= 2) break;
          const outer = box.getBoundingClientRect();
          const top = outer.top + box.clientTop;
          const bottom = top + box.clientHeight;
          // A scrolling box may show a line in part: it scrolls into sight. Boxes around it
          // do not see what it has scrolled away. The screen's own edge (the page, the navigator, a sheet half raised) is no box
          // around a text either: what goes past it is out of sight, not cut.
          const screenEdge = outer.top <= 0.5 && outer.bottom >= window.innerHeight - 0.5;
          const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll' || screenEdge;
          for (const line of lines) {
            const taller = line.height > box.clientHeight + 0.5;
            const inPart =
              !scrolls &&
              line.bottom > top + 0.5 &&
              line.top < bottom - 0.5 &&
              (line.top < top - 0.5 || line.bottom > bottom + 0.5);
            if (taller || inPart) {
              found.push(
                `"${text.slice(0, 40)}": a ${line.height.toFixed(1)} px line at ` +
                  `${line.top.toFixed(1)} in ${describe(box)}, ${box.clientHeight} px from ${top.toFixed(1)}`,
              );
              hidden = true;
              break;
            }
          }
          if (scrolls && lines.some((line) => line.top < top - 0.5 || line.bottom > bottom + 0.5)) {
            hidden = true;
          }
        }
      }
    };
    visit(document);
    return found;
  });
}

/** No text on the page is cut by its box, at both phone sizes. */
export async function expectNoClippedText(page: Page): Promise<void> {
  expect(await clippedTexts(page)).toEqual([]);
}

/** The height and width of every matching element that is shown. */
export async function shownSizes(locator: Locator): Promise<{ width: number; height: number }[]> {
  return locator.evaluateAll((elements) =>
    elements
      .filter((element) => element.checkVisibility())
      .map((element) => {
        const box = element.getBoundingClientRect();
        return { width: Math.round(box.width), height: Math.round(box.height) };
      }),
  );
}

/** The box of the element, which must be shown. */
export async function boxOf(
  locator: Locator,
): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const box = await locator.boundingBox();
  expect(box, 'the element is shown').not.toBeNull();
  return { top: box!.y, bottom: box!.y + box!.height, left: box!.x, right: box!.x + box!.width };
}

/** Whether two boxes share any area. */
export function overlaps(
  a: { top: number; bottom: number; left: number; right: number },
  b: { top: number; bottom: number; left: number; right: number },
): boolean {
  return (
    a.left < b.right - 0.5 &&
    b.left < a.right - 0.5 &&
    a.top < b.bottom - 0.5 &&
    b.top < a.bottom - 0.5
  );
}

/**
 * The labels among the matching elements whose words run onto more than one line (each visible
 * text in them laid out as a line boxes' row of its own; a label of one line has one row).
 */
export function wrappedLabels(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) =>
    elements
      .filter((element) => element.checkVisibility())
      .flatMap((element) => {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const tops = new Set<number>();
        let text = '';
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if ((node.textContent ?? '').trim() === '') continue;
          text += node.textContent;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of range.getClientRects()) {
            if (rect.width > 0) tops.add(Math.round(rect.top));
          }
        }
        // Rows less than half a line apart are one line (a mixed-script line's pieces).
        const rows = [...tops]
          .sort((a, b) => a - b)
          .filter((top, i, all) => i === 0 || top - all[i - 1]! > 8);
        return rows.length > 1 ? [text.trim()] : [];
      }),
  );
}
