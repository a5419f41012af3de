import { Directory, Filesystem } from '@capacitor/filesystem';

// Files in the application's temporary directory, written and read as streams of chunks so that a
// large file is never held whole in memory.

export interface TempFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface TempFiles {
  /** Creates the file, or truncates it when it exists. */
  create(name: string): Promise<TempFileWriter>;
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
  /** Hands the file's bytes to `onChunk` in order; resolves after the last one. */
  read(name: string, onChunk: (chunk: Uint8Array) => void): Promise<void>;
  /** The file's address for the system's handlers. */
  uri(name: string): Promise<string>;
}

const readChunkBytes = 256 * 1024;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const cacheFiles: TempFiles = {
  async create(name) {
    // Without an encoding the plugin takes base64 and writes raw bytes; '' truncates.
    await Filesystem.writeFile({ path: name, directory: Directory.Cache, data: '' });
    return {
      async write(chunk) {
        if (chunk.length === 0) return;
        await Filesystem.appendFile({ path: name, directory: Directory.Cache, data: bytesToBase64(chunk) });
      },
      async close() {
        // Each append is flushed by the plugin; nothing stays open.
      },
    };
  },
  async exists(name) {
    try {
      await Filesystem.stat({ path: name, directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  },
  async delete(name) {
    await Filesystem.deleteFile({ path: name, directory: Directory.Cache });
  },
  read(name, onChunk) {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (error?: unknown) => {
        if (done) return;
        done = true;
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
      Filesystem.readFileInChunks({ path: name, directory: Directory.Cache, chunkSize: readChunkBytes }, (chunk, err) => {
        if (done) return;
        if (err) return finish(err);
        const data = chunk?.data;
        if (typeof data !== 'string' || data.length === 0) return finish();
        try {
          onChunk(base64ToBytes(data));
        } catch (e) {
          finish(e);
        }
      }).catch(finish);
    });
  },
  async uri(name) {
    return (await Filesystem.getUri({ path: name, directory: Directory.Cache })).uri;
  },
};
