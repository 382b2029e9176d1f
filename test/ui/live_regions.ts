/** What a screen reader would announce from the page's live regions, in order. */
export interface LiveRecord {
  readonly announced: string[];
  stop(): void;
}

const LIVE = '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]';

/**
 * Records the announcements of the live regions under `root` as a screen reader makes them: a
 * change inside a region reads the region's text; a region drawn together with its text says
 * nothing, except an alert, which is read as it appears.
 */
export function recordLiveRegions(root: HTMLElement): LiveRecord {
  const announced: string[] = [];
  const observer = new MutationObserver((records) => {
    const changed = new Set<Element>();
    for (const r of records) {
      const at = r.target instanceof Element ? r.target : r.target.parentElement;
      const region = at?.closest(LIVE);
      if (region) changed.add(region);
      for (const added of r.addedNodes) {
        if (!(added instanceof Element)) continue;
        const alerts = [added, ...added.querySelectorAll('[role="alert"]')].filter((e) =>
          e.matches('[role="alert"]'),
        );
        for (const alert of alerts) changed.add(alert);
      }
    }
    for (const region of changed) {
      const text = spokenText(region).trim();
      if (text) announced.push(text);
    }
  });
  observer.observe(root, { subtree: true, childList: true, characterData: true });
  return { announced, stop: () => observer.disconnect() };
}

/** The text of `node` a screen reader reads: none of what is hidden from it. */
function spokenText(node: Node): string {
  if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  return [...node.childNodes].map(spokenText).join('');
}
