declare const __VORLANE_PACKAGE__:
  { name: string; version: string; buildNumber: number } | undefined;

/** Package name, version and build number, injected at build time. */
export const packageInfo =
  typeof __VORLANE_PACKAGE__ !== 'undefined'
    ? __VORLANE_PACKAGE__
    : { name: 'vorlane', version: '0.0.0', buildNumber: 0 };
