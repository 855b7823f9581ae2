// Node environment that photographs every open browser page when a test or
// hook fails, before the test's own clean-up closes them.
import type { Circus } from '@jest/types';
import { TestEnvironment } from 'jest-environment-node';
import fs from 'node:fs';
import path from 'node:path';

import { OPEN_PAGES_KEY, OUTPUT_DIR, type ScreenshotTarget } from './stack';

/**
 * Climbs the parent links and puts each name in front, so the outermost describe comes first: test
 * "b" in describe "a" gives "a b". Undefined gives an empty string.
 */
function fullName(entry: Circus.DescribeBlock | Circus.TestEntry | undefined): string {
  const parts: string[] = [];
  for (let block = entry; block; block = block.parent) {
    if (block.name !== 'ROOT_DESCRIBE_BLOCK') parts.unshift(block.name);
  }
  return parts.join(' ');
}

function fileSafe(text: string): string {
  // Each run of other characters becomes one underscore ("a: b" gives "a_b"); letters of any
  // script stay. The cut bounds the file name's length.
  return text.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120);
}

export default class BrowserTestEnvironment extends TestEnvironment {
  private readonly testFile: string;

  constructor(...args: ConstructorParameters<typeof TestEnvironment>) {
    super(...args);
    this.testFile = path.basename(args[1].testPath, '.ts');
  }

  async handleTestEvent(event: Circus.Event): Promise<void> {
    if (event.name !== 'test_fn_failure' && event.name !== 'hook_failure') return;
    // Undefined unless the test file registered its set of pages on its own global.
    const pages = this.global[OPEN_PAGES_KEY] as Set<ScreenshotTarget> | undefined;
    if (!pages || pages.size === 0) return;
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    // A beforeAll or afterAll hook has no test, so its describe block names the picture.
    const name =
      event.name === 'test_fn_failure'
        ? fullName(event.test)
        : `${fullName(event.test ?? event.hook.parent)} ${event.hook.type}`;
    const base = `${this.testFile}--${fileSafe(name)}`;
    let index = 0;
    for (const page of pages) {
      // The first page gets no suffix, the second "-1".
      const file = path.join(OUTPUT_DIR, `${base}${index === 0 ? '' : `-${index}`}.png`);
      index += 1;
      // Caught per page, so one failed screenshot doesn't cost the others theirs.
      try {
        await page.screenshot({ path: file, timeout: 5_000 });
        process.stderr.write(`screenshot of the failure: ${file}\n`);
      } catch (error) {
        process.stderr.write(`no screenshot (${(error as Error).message.split('\n')[0]})\n`);
      }
    }
  }
}
