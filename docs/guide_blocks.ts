// The fenced blocks of the front-end guide, each with the heading it stands
// under: its tests compile them, run them against a scripted app and, in the
// browser tests, inside the real shell.
import fs from 'node:fs';
import path from 'node:path';

export const GUIDE_FILE = path.join(__dirname, 'front_end.md');

export interface GuideBlock {
  heading: string;
  info: string;
  code: string;
}

export function guideBlocks(markdown = fs.readFileSync(GUIDE_FILE, 'utf8')): GuideBlock[] {
  const headings: [number, string][] = [];
  let offset = 0;
  for (const line of markdown.split('\n')) {
    const match = /^#{2,3} (.+)$/.exec(line);
    if (match) headings.push([offset, match[1].trim()]);
    offset += line.length + 1;
  }
  return [...markdown.matchAll(/^```(.*)\n([\s\S]*?)^```$/gm)].map((match) => ({
    heading: [...headings].reverse().find(([at]) => at < (match.index ?? 0))?.[1] ?? '',
    info: match[1].trim(),
    code: match[2],
  }));
}
