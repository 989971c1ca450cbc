export interface PackageInfo {
  /** The version name shown to users, e.g. "1.0.0". */
  versionName: string;
  /** The app's display name. */
  displayName: string;
}

/** The installed app's package information. */
export interface PackageInfoService {
  read(): Promise<PackageInfo>;
}
