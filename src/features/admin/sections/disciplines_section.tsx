import { placeholder } from '../../../core/placeholder_page';
import type { SectionDefinition, SectionPageProps } from '../admin_section_registry';

// "Disciplinas": the academy's disciplines screen, a page of its own.

/** Slot: the disciplines area replaces it with its screen, built with the academy id. */
const AcademyDisciplinesPage = placeholder<SectionPageProps>('Disciplinas');

export const disciplinesSections: SectionDefinition[] = [{ key: 'Disciplinas', Page: AcademyDisciplinesPage }];
