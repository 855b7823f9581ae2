// The one way diagnostics leave the app: the debug console. Lint keeps
// `console` out of every other file and tokens and passwords out of these calls.
export const log = {
  debug(message: string, ...details: unknown[]): void {
    console.log(message, ...details);
  },
  warn(message: string, ...details: unknown[]): void {
    console.warn(message, ...details);
  },
  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details);
  },
};
