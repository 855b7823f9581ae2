/** Restricts the screen to portrait-up; resolves once the platform confirmed it. */
export type LockPortraitUp = () => Promise<void>;
