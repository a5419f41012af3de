import { readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { fetchInvitations } from '../admin_section_data';
import type { SectionDefinition, SectionProps } from '../admin_section_registry';
import { SectionList, SectionRowCard } from '../admin_section_screen';
import { notBuiltYet } from './slot';

// "Invitaciones": the academy's invitations with their mail delivery.

/** Slot: the invitations area replaces it with the invitation editor. */
function editInvitation(section: AdminSection, _row: Row | null): void {
  notBuiltYet(section);
}

/** Slot: the invitations area replaces it with the filter test of `section.invitationFilter`. */
function visibleInvitations(section: AdminSection): Row[] {
  return section.rows;
}

/** Slot: the invitations area replaces it with the capacity tile, the filter and the invitation cards. */
function InvitationsBody({ section }: SectionProps) {
  return (
    <SectionList section={section}>
      {section.visibleRows().map((row, i) => (
        <SectionRowCard key={`${readText(row.id)}-${i}`} title={readText(row.email)} lines={readText(row.status)} />
      ))}
    </SectionList>
  );
}

export const invitationsSections: SectionDefinition[] = [
  {
    key: 'Invitaciones',
    loadRows: (section) => fetchInvitations(section.academyId),
    visibleRows: visibleInvitations,
    addAction: (section) => () => editInvitation(section, null),
    Body: InvitationsBody,
  },
];
