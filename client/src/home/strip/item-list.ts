import type { ExitDoc, ServicePointDoc } from '@rendaro/protocol';
import type { StripItem } from '../home-state';

/**
 * Exits then service areas, by kilometre. Array sort is stable, so on equal
 * km an exit stays before a service area and each collection keeps its order.
 */
export function buildItems(
  exits: readonly ExitDoc[],
  servicePoints: readonly ServicePointDoc[],
): StripItem[] {
  const items: StripItem[] = [
    ...exits.map((e) => ({ ...e, type: 'step' as const })),
    ...servicePoints.map((sp) => ({ ...sp, type: 'point' as const })),
  ];
  return items.sort((a, b) => a.km - b.km);
}

/** The item's name in the language, when it has a non-empty one; else `name`. */
export function getName(
  item: Pick<StripItem, 'name' | 'name_en' | 'name_de'>,
  language: string | undefined,
): string {
  if (language === 'en' && item.name_en) return item.name_en;
  if (language === 'de' && item.name_de) return item.name_de;
  return item.name;
}
