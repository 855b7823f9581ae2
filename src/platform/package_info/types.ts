/** The installed app's version name (e.g. 1.2.3), without the build number. */
export type GetVersionName = () => string;

/** The app's display name. */
export type GetAppName = () => string;
