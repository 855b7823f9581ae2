// The build settings as every Jest test sees them (the config module is
// mapped here): the web front-end on a fixed origin, the API server and the
// print plug-in wherever a test's local peer listens. A test that needs
// other values sets them, or mocks the module itself.
export let API_BASE_URL = '';
export let WEB_BASE_URL = 'https://web.example.com';
export let PRINT_PORT = 8936;

export function setTestConfig(next: {
  apiBaseUrl?: string;
  webBaseUrl?: string;
  printPort?: number;
}): void {
  if (next.apiBaseUrl !== undefined) API_BASE_URL = next.apiBaseUrl;
  if (next.webBaseUrl !== undefined) WEB_BASE_URL = next.webBaseUrl;
  if (next.printPort !== undefined) PRINT_PORT = next.printPort;
}
