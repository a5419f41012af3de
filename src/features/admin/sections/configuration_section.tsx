import { placeholder } from '../../../core/placeholder_page';
import type { SectionDefinition, SectionPageProps } from '../admin_section_registry';

// "Configuración": the configuration hub, a page of its own titled "Configuración de academia".

/** Slot: the configuration area replaces it with the hub built from the academy record. */
const ConfigurationPage = placeholder<SectionPageProps>('Configuración de academia');

export const configurationSections: SectionDefinition[] = [{ key: 'Configuración', Page: ConfigurationPage }];
