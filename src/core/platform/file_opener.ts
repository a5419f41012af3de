import { FileOpener } from '@capacitor-community/file-opener';

export interface OpenResult {
  opened: boolean;
  message: string;
}

/** Opens a file with the system's handler; a refusal comes back as its message, not a throw. */
export async function openWithSystem(uri: string, contentType: string): Promise<OpenResult> {
  try {
    await FileOpener.open({ filePath: uri, contentType, openWithDefault: true });
    return { opened: true, message: '' };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { opened: false, message };
  }
}
