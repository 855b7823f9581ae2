// The application: start-up's session decision, the root and the frame, each in
// a file of its own.
export { MyApp } from './my_app';
export { APP_TITLE, PdaApp } from './pda_app';
export { checkStartupSession, hasStoredSession, migrateSecrets, SECRET_KEYS } from './start_up';
