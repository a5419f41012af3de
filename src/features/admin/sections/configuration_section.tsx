import type { SectionDefinition, SectionPageProps } from '../admin_section_registry';
import { ConfigurationHub } from '../config/configuration_hub';

// "Configuración": the configuration hub, a page of its own titled "Configuración de academia".

function ConfigurationPage({ academyId }: SectionPageProps) {
  return <ConfigurationHub academyId={academyId} />;
}

export const configurationSections: SectionDefinition[] = [{ key: 'Configuración', Page: ConfigurationPage }];
