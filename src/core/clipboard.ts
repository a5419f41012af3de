import { failureMessage } from './failures';

/** Puts a text on the system clipboard; a refusal (no permission, no clipboard) throws. */
export async function copyToClipboard(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/** The error snack of a copy the clipboard refused: nothing was copied, and the person is told. */
export function copyFailureText(error: unknown): string {
  return `No se pudo copiar el mensaje: ${failureMessage(error)}`;
}
