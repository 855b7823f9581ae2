// The front-end guide's tile table is the home screen's own menu.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { initialPickItems, menuRows, SHIPPING_PICK_ITEM } from '../home_page';

/**
 * Resolved from this folder, so the working directory of the test run does not matter.
 */
const GUIDE = readFileSync(path.join(__dirname, '../../../docs/front_end.md'), 'utf8');

/** Rows of the guide's first table: group, tile (or "tile › choice") and path. */
function guideTiles(): string[][] {
  // Without the heading this throws; without the table the result is an empty list, which fails
  // the comparison.
  const table = GUIDE.split('## Which page each tile opens')[1]
    .split('\n\n')
    .find((part) => part.trimStart().startsWith('| Group'));
  // Drops the header and separator lines, then the empty strings outside the outer bars and the
  // backticks around a path.
  return (table ?? '')
    .trim()
    .split('\n')
    .slice(2)
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim().replace(/^`|`$/g, '')),
    );
}

test('the guide lists every tile and picking choice with the path it opens, in order', () => {
  const picks = [...initialPickItems()];
  // Index 1 puts shipping between the plan and wave choices, as the sheet shows them when the
  // server enables it.
  picks.splice(1, 0, SHIPPING_PICK_ITEM);
  const expected: string[][] = [];
  for (const [group, rows] of menuRows(picks)) {
    for (const item of rows.flat()) {
      if (!item) continue;
      if (item.subItems && item.subItems.length > 0) {
        for (const sub of item.subItems)
          expected.push([group, `${item.label} › ${sub.label}`, sub.path]);
      } else {
        expected.push([group, item.label, item.path]);
      }
    }
  }
  expect(guideTiles()).toEqual(expected);
});
