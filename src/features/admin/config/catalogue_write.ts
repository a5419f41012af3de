import { describeFailure } from '../../../core/failures';
import type { AdminSection } from '../admin_section';

/**
 * An editor's write: a refusal is shown after `failurePrefix` and reloads nothing; a success shows
 * its message (when the editor has one), then reloads the section.
 */
export async function writeThenReload(section: AdminSection, write: () => Promise<void>, failurePrefix: string, success?: string): Promise<void> {
  try {
    await write();
  } catch (e) {
    section.snack(`${failurePrefix}${describeFailure(e)}`, { error: true });
    return;
  }
  if (success !== undefined) section.snack(success);
  await section.load();
}
