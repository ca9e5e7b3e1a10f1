import type { AppLocalizations } from '../l10n/app-localizations';

/**
 * Ionic writes a few English words of its own into its controls' shadow DOM: the calendar's
 * "Today, …" day label, its month and year toggle and wheels, and a sheet's drag handle. They are
 * rewritten in the app's language as soon as Ionic writes them, and again whenever it redraws.
 * The calendar also marks its chosen day with `aria-selected`, which a button may not carry; it
 * is told as `aria-pressed` instead.
 */
export function speakAppWords(root: ShadowRoot, l10n: AppLocalizations): () => void {
  const fixed: Record<string, string> = {
    'Select a month': l10n.selectMonth,
    'Select a year': l10n.selectYear,
    'Activate to adjust the size of the dialog overlaying the screen': l10n.sheetHandle,
  };
  const todayPrefix = 'Today, ';
  const rewrite = (element: Element) => {
    const label = element.getAttribute('aria-label');
    if (label !== null) {
      let word = fixed[label];
      if (word === undefined && label.startsWith(todayPrefix)) {
        word = l10n.todayDay(label.slice(todayPrefix.length));
      }
      // Only a change is written: writing the same words again would wake the observer again.
      if (word !== undefined && word !== label) element.setAttribute('aria-label', word);
    }
    if (element.tagName === 'BUTTON' && element.classList.contains('calendar-day')) {
      const pressed = element.classList.contains('calendar-day-active') ? 'true' : 'false';
      element.removeAttribute('aria-selected');
      if (element.getAttribute('aria-pressed') !== pressed) {
        element.setAttribute('aria-pressed', pressed);
      }
    }
  };
  // The month and year toggle is named by what it shows and what it does ("March 2025, show
  // year picker"): a name without the words on it would not match them.
  const nameToggle = () => {
    const toggle = root.querySelector('.calendar-month-year-toggle');
    if (!toggle) return;
    const shown = toggle.textContent.trim();
    const open = root.host.classList.contains('show-month-and-year');
    const word = open ? l10n.hideYearPicker(shown) : l10n.showYearPicker(shown);
    if (toggle.getAttribute('aria-label') !== word) toggle.setAttribute('aria-label', word);
  };
  const rewriteAll = () => {
    root.querySelectorAll('*').forEach(rewrite);
    nameToggle();
  };
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes' && change.target instanceof Element) rewrite(change.target);
      change.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        rewrite(node);
        node.querySelectorAll('*').forEach(rewrite);
      });
    }
    nameToggle();
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-selected', 'class'],
  });
  observer.observe(root.host, { attributes: true, attributeFilter: ['class'] });
  rewriteAll();
  return () => observer.disconnect();
}
