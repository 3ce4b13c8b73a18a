/** Version name and build number of the installed app, fixed at build time from package.json. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export function packageInfo(): PackageInfo | null {
  try {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  } catch {
    return null;
  }
}
