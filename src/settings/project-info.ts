// What the settings screen says about the project: where its code lives and who writes it. These
// are settings of the build, kept in one place.

export const projectInfo = {
  codeHostName: "GitHub",
  repositoryUrl: "https://github.com/tembra-reader/tembra",
  authorName: "The Tembra authors",
} as const;

/** The version text: the package version + "+" + the build number ("1.4.0+12"). */
export function versionText(version: string, buildNumber: string): string {
  return version + "+" + buildNumber;
}

// Replaced by the bundler with the package version and the build number (vite.config.ts); the
// declarations are repeated here for the tool configurations that do not load vite-env.d.ts.
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;

export const appVersionText = versionText(__APP_VERSION__, __BUILD_NUMBER__);
