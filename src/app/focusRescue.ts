const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

type FocusPlace = {
  element: HTMLElement;
  /** The list the element sat in, and where in it: the next row takes its place. */
  list: Element | undefined;
  row: number;
  control: number;
};

function rowOf(element: HTMLElement): Element | null {
  return element.closest('[role="listitem"], li');
}

function placeOf(element: HTMLElement): FocusPlace {
  const row = rowOf(element);
  const list = row?.parentElement ?? undefined;
  if (!row || !list) return { element, list: undefined, row: -1, control: -1 };
  return {
    element,
    list,
    row: Array.from(list.children).indexOf(row),
    control: Array.from(row.querySelectorAll(FOCUSABLE)).indexOf(element),
  };
}

function isReachable(element: Element): boolean {
  return element.isConnected && element.closest('[inert], [aria-hidden="true"]') === null;
}

function nextRowControl(place: FocusPlace): HTMLElement | undefined {
  if (!place.list || !isReachable(place.list)) return undefined;
  const rows = Array.from(place.list.children);
  const row = rows[Math.min(place.row, rows.length - 1)];
  if (!row) return undefined;
  const controls = Array.from(row.querySelectorAll<HTMLElement>(FOCUSABLE));
  return controls[Math.max(0, Math.min(place.control, controls.length - 1))];
}

function pageHeading(doc: Document): HTMLElement | undefined {
  return Array.from(doc.querySelectorAll<HTMLElement>('h1')).find(isReachable);
}

/**
 * When the focused element leaves the page (a row completed or deleted, a snackbar action, a
 * screen replaced), focus goes to the row that took its place or to the page's heading instead
 * of falling back to the document, where a keyboard or screen-reader user would lose their place.
 */
export function installFocusRescue(doc: Document): () => void {
  let lost: FocusPlace | undefined;

  const onFocusIn = (event: FocusEvent) => {
    lost = event.target instanceof HTMLElement ? placeOf(event.target) : undefined;
  };

  // A removed element gets no blur event, so the page is watched for it going away.
  const observer = new MutationObserver(() => {
    if (!lost || lost.element.isConnected) return;
    const active = doc.activeElement;
    if (active && active !== doc.body) {
      lost = undefined;
      return;
    }
    // A screen still loading has no heading yet: the next change tries again.
    const target = nextRowControl(lost) ?? pageHeading(doc);
    if (!target) return;
    lost = undefined;
    if (target.tagName === 'H1' && !target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus();
  });

  doc.addEventListener('focusin', onFocusIn);
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['inert'],
  });
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    observer.disconnect();
  };
}
