// The start-up bench's static copy of the login screen (bench/login_copy/),
// as files for a reference project: the screen as it is kept here, with the
// verification picture it is given.
import fs from 'node:fs';
import path from 'node:path';

import type { ReferenceScreen } from './reference_app';

const DIR = path.join(__dirname, 'login_copy');

/** The copy, showing `image` (a data URI) as its verification picture. */
export function loginCopyScreen(image: string): ReferenceScreen {
  return {
    entry: './bench/login_copy/screen',
    files: {
      'bench/login_copy/screen.js': fs.readFileSync(path.join(DIR, 'screen.js'), 'utf8'),
      'bench/login_copy/image.js': `export default ${JSON.stringify(image)};\n`,
    },
    assets: ['assets/iv_login_logo.png'],
  };
}
