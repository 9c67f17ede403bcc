// 300 synthetic traffic events along the large motorway (309.5 km): every
// type the app draws, a tenth of them weather, some close enough to group.

const TYPES = [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 25] as const;
const WEATHER_SUBTYPES = { 4: 41, 10: 26, 11: 20 } as const;

export function syntheticEvents(count = 300) {
  return Array.from({ length: count }, (_, i) => {
    const type = TYPES[i % TYPES.length]!;
    // pairs 120 m apart: grouped at zoom 4 and above, apart at 1 and 2
    const start = Math.round(((Math.floor(i / 2) + 0.3) * 309_000) / (count / 2)) + (i % 2) * 120;
    const length = 200 + ((i * 733) % 4800);
    const direction = (['nord', 'sud', 'both', 'unavailable'] as const)[Math.floor(i / 2) % 4]!;
    const weather = i % 10 === 3;
    const subtype =
      weather && type in WEATHER_SUBTYPES
        ? WEATHER_SUBTYPES[type as keyof typeof WEATHER_SUBTYPES]
        : weather
          ? 121
          : type * 10 + 1;
    const [metro_inizio, metro_fine] =
      direction === 'nord' ? [start + length, start] : [start, start + length];
    return {
      _id: `bench-event-${i}`,
      idtipoevento: type,
      idsottotipoevento: subtype,
      iddirezione: (i % 3) + 1,
      direction,
      metro_inizio,
      metro_fine,
      data_inizio: '2026-12-01T08:00:00+01:00',
      subtypeDesc: { it: `Evento ${i}`, en: `Event ${i}`, de: `Ereignis ${i}` },
      lane: { it: 'Corsia di marcia', en: 'Driving lane', de: 'Fahrspur' },
    };
  });
}
