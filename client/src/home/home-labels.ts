// Accessible names of the strip's controls, by language.
const labels = {
  zoomIn: { it: 'Ingrandisci', en: 'Zoom in', de: 'Vergrößern' },
  zoomOut: { it: 'Riduci', en: 'Zoom out', de: 'Verkleinern' },
  strip: { it: 'Autostrada', en: 'Motorway', de: 'Autobahn' },
  parking: { it: 'Parcheggio', en: 'Parking', de: 'Parkplatz' },
} as const;

export type HomeLabel = keyof typeof labels;

export function homeLabel(key: HomeLabel, language: string | undefined): string {
  const entry: Record<string, string> = labels[key];
  // An unset language, or one without an entry such as 'fr', falls back to English; the `!` holds
  // because each label above has an `en` text.
  return (language && entry[language]) || entry.en!;
}
