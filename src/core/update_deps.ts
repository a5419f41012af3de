import { isAndroidApp, onReturnToForeground, readAppIdentity, type AppIdentity } from './platform/app_info';
import { openWithSystem, type OpenResult } from './platform/file_opener';
import { installSettings, type InstallSettingsChannel } from './platform/install_settings';
import { cacheFiles } from './platform/temp_files';
import type { DownloadDeps } from './update_download';
import { realTimers } from './update_http';

/** Everything the update gate takes from the platform, so tests can stand in for all of it. */
export interface UpdateGateDeps extends DownloadDeps {
  isAndroid(): boolean;
  /** Local time in milliseconds. */
  now(): number;
  appIdentity(): Promise<AppIdentity>;
  onReturnToForeground(listener: () => void): () => void;
  installSettings: InstallSettingsChannel;
  openFile(uri: string, contentType: string): Promise<OpenResult>;
  /** Runs `callback` after the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  log(line: string): void;
}

export const defaultUpdateDeps: UpdateGateDeps = {
  isAndroid: isAndroidApp,
  // Wall-clock time: a monotonic clock stops while the phone sleeps, which would hold checks off.
  now: () => Date.now(),
  appIdentity: readAppIdentity,
  onReturnToForeground,
  installSettings,
  openFile: openWithSystem,
  afterFrame: (callback) => {
    requestAnimationFrame(() => callback());
  },
  log: (line) => console.warn(line),
  fetch: (input, init) => fetch(input, init),
  timers: realTimers,
  files: cacheFiles,
};
