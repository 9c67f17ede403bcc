/**
 * The top-edge offset, below the road band's top edge, of the drawn element
 * with this DOM id, read from the page. Only elements inside `#strip` count,
 * so another screen's ids are never taken; undefined when there is none.
 */
export function offsetInStrip(id: string, doc: Document = document): number | undefined {
  const strip = doc.getElementById('strip');
  const road = doc.getElementById('road');
  const element = doc.getElementById(id);
  if (!strip || !road || !element || element === strip || !strip.contains(element))
    return undefined;
  return element.getBoundingClientRect().top - road.getBoundingClientRect().top;
}
