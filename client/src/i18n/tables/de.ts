import type { NestedTable } from '../text-lookup';

/** Every group's table in this language, by module path; fetched as one piece when the language is first used. */
export default import.meta.glob<NestedTable>('../de/*.json', { eager: true, import: 'default' });
