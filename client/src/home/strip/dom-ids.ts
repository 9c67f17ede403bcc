/** The DOM id of an exit's or service area's element on the strip: "point_" and the item's `_id`. */
export function pointDomId(itemId: string): string {
  return `point_${itemId}`;
}
