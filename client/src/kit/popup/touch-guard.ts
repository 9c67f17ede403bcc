/** Style names of an element as written; SVG elements keep theirs in an attribute object. */
export function classNamesOf(element: Element | null | undefined): string {
  return element?.getAttribute('class')?.trim() ?? '';
}

/**
 * While a popup is open a touch move is cancelled when the touched element and
 * its parent both carry style names and neither mentions "plate"; elements
 * without names, or marked "plate", are the message's text and may scroll.
 */
export function blocksTouchMove(targetClasses: string, parentClasses: string): boolean {
  if (!targetClasses || !parentClasses) return false;
  return !targetClasses.includes('plate') && !parentClasses.includes('plate');
}

export function onTouchMoveWhileOpen(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (blocksTouchMove(classNamesOf(target), classNamesOf(target.parentElement)))
    event.preventDefault();
}
