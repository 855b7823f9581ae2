/*
 * Checks that a flat source map and an index map, whose sections each carry a map of their own,
 * yield the same list of source paths, in section order.
 */
import { sourcesOf } from '../web_bundle';

describe('the sources a web chunk names', () => {
  it.each([
    ['a flat map', { version: 3, sources: ['/src/a.ts', '/node_modules/x/y.js'] }],
    [
      'an index map, one section per module',
      {
        version: 3,
        sections: [
          { offset: { line: 0, column: 0 }, map: { version: 3, sources: ['/src/a.ts'] } },
          {
            offset: { line: 1, column: 0 },
            map: { version: 3, sources: ['/node_modules/x/y.js'] },
          },
        ],
      },
    ],
  ])('%s', (_name, map) => {
    expect(sourcesOf(map)).toEqual(['/src/a.ts', '/node_modules/x/y.js']);
  });
});
