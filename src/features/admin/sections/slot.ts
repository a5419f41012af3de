import type { AdminSection } from '../admin_section';

// Stand-in for an editor that is not built yet; the area that builds it replaces each use.
export function notBuiltYet(section: AdminSection): void {
  section.snack('Esta función aún no está disponible en esta versión de BELVANE.', { error: true });
}
