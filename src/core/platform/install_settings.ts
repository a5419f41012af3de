import { registerPlugin, WebPlugin } from '@capacitor/core';

// The app's own Android host channel ("corvan/install_settings" on the host side): whether this
// app may install packages, and the two settings pages the user may need to change that.
export const installSettingsChannel = 'corvan/install_settings';

export interface InstallSettingsPlugin {
  /** `allowed` is true only when installing packages from this app is permitted. */
  canInstall(): Promise<{ allowed?: unknown }>;
  /** Opens the system page where installing from this app is allowed. */
  openInstallPermission(): Promise<void>;
  /** Opens the phone's security settings. */
  openSecurity(): Promise<void>;
}

/** Browsers install nothing: no permission, no settings pages. */
export class InstallSettingsWeb extends WebPlugin implements InstallSettingsPlugin {
  async canInstall(): Promise<{ allowed: boolean }> {
    return { allowed: false };
  }
  async openInstallPermission(): Promise<void> {
    throw this.unavailable('Install settings are only available on Android.');
  }
  async openSecurity(): Promise<void> {
    throw this.unavailable('Security settings are only available on Android.');
  }
}

export const InstallSettings = registerPlugin<InstallSettingsPlugin>('InstallSettings', {
  web: () => new InstallSettingsWeb(),
});

export type InstallSettingsMethod = 'openInstallPermission' | 'openSecurity';

/** The channel as the update dialog uses it; a failed call raises to the caller. */
export interface InstallSettingsChannel {
  canInstall(): Promise<boolean>;
  open(method: InstallSettingsMethod): Promise<void>;
}

export const installSettings: InstallSettingsChannel = {
  async canInstall() {
    const answer = await InstallSettings.canInstall();
    return answer?.allowed === true;
  },
  async open(method) {
    if (method === 'openInstallPermission') await InstallSettings.openInstallPermission();
    else await InstallSettings.openSecurity();
  },
};
