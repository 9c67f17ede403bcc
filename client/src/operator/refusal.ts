import type { FormField } from './event-form';
import type { Refusal } from './ingest-client';

const eventFields: Record<string, FormField> = {
  idtipoevento: 'idtipoevento',
  idsottotipoevento: 'idsottotipoevento',
  direction: 'direction',
  iddirezione: 'direction',
  metro_inizio: 'km_from',
  metro_fine: 'km_to',
  lane: 'lane',
  data_fine: 'data_fine',
};

/** The form's control for a field the API names ("subtypeDesc.en", "metro_fine"), if it has one. */
export function formFieldOf(apiField: string | undefined): FormField | undefined {
  if (!apiField) return undefined;
  const [head = '', language] = apiField.split('.');
  if (head === 'subtypeDesc') {
    return language === 'en' || language === 'de' ? `text_${language}` : 'text_it';
  }
  return Object.hasOwn(eventFields, head) ? eventFields[head] : undefined;
}

/** A refusal in one line, the API's field and reason as it gave them. */
export function refusalLine(refusal: Refusal): string {
  const what = refusal.field ? `${refusal.field}: ` : '';
  const reason = refusal.reason || refusal.error;
  return refusal.status === 0 ? reason : `${refusal.status} ${refusal.error} — ${what}${reason}`;
}
