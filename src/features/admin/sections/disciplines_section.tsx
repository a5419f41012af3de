import { AcademyDisciplinesScreen } from '../../shared/academy_disciplines_screen';
import type { SectionDefinition, SectionPageProps } from '../admin_section_registry';

// "Disciplinas": the academy's disciplines screen, a page of its own.

function AcademyDisciplinesPage({ academyId }: SectionPageProps) {
  return <AcademyDisciplinesScreen academyId={academyId} />;
}

export const disciplinesSections: SectionDefinition[] = [{ key: 'Disciplinas', Page: AcademyDisciplinesPage }];
