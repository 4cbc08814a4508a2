import { buildSettings } from '../../../core/config/build_settings';

/** The installer package name of the Play Store. */
export const playStoreInstaller = 'com.android.vending';

/** The channel over which the device host reports the installed package and installs updates. */
export const releaseIdentityChannel = 'ai.varlo.qiv.beta/release_identity';

export interface InstalledReleaseFields {
  packageName: string;
  versionName: string;
  /** Hexadecimal, as the host gives it. */
  certificateSha256: string;
  versionCode: number;
  installer?: string;
  /** Whether the host can install a package (a browser cannot); true when the host does not say. */
  canInstall?: boolean;
  brand?: string;
  model?: string;
  androidVersion?: string;
}

/** The identity of the package installed on this device, as the host reports it. */
export class InstalledRelease {
  readonly packageName: string;
  readonly versionName: string;
  readonly certificateSha256: string;
  readonly versionCode: number;
  readonly installer: string | undefined;
  readonly canInstall: boolean;
  readonly brand: string | undefined;
  readonly model: string | undefined;
  readonly androidVersion: string | undefined;

  constructor(fields: InstalledReleaseFields) {
    this.packageName = fields.packageName;
    this.versionName = fields.versionName;
    this.certificateSha256 = fields.certificateSha256;
    this.versionCode = fields.versionCode;
    this.installer = fields.installer;
    this.canInstall = fields.canInstall ?? true;
    this.brand = fields.brand;
    this.model = fields.model;
    this.androidVersion = fields.androidVersion;
    Object.freeze(this);
  }

  /** Our own package, signed with the pinned release certificate, with a real version code. */
  get trusted(): boolean {
    const settings = buildSettings();
    return (
      this.packageName === settings.packageName &&
      this.certificateSha256.toLowerCase() === settings.signingCertificateSha256 &&
      Number.isInteger(this.versionCode) &&
      this.versionCode >= 1
    );
  }

  /** Installed from the Play Store. */
  get playManaged(): boolean {
    return this.installer === playStoreInstaller;
  }
}

/** Reads the installed identity from the device host. */
export interface InstalledReleaseSource {
  read(): Promise<InstalledRelease>;
}
