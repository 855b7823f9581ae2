// What a web export (`expo export --platform web --source-maps`) holds: its
// chunks, which of them the page loads at start, and the modules in each,
// read from the chunks' source maps.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Chunk {
  file: string;
  /** Loaded by index.html itself, rather than on demand. */
  entry: boolean;
  raw: number;
  gzip: number;
  /** Module paths as the source map names them ("/src/...", "/node_modules/..."). */
  sources: string[];
}

const JS_DIR = path.join('_expo', 'static', 'js', 'web');
const MAP_COMMENT = /\n\/\/# sourceMappingURL=[^\n]*\s*$/;

// Metro writes a flat map, or (from React Native 0.88) an index map of one
// section per module.
interface SourceMap {
  sources?: string[];
  sections?: { map: SourceMap }[];
}

export function sourcesOf(map: SourceMap): string[] {
  return [
    ...(map.sources ?? []),
    ...(map.sections ?? []).flatMap((section) => sourcesOf(section.map)),
  ];
}

export function readWebExport(buildDir: string): Chunk[] {
  const html = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const entries = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => path.basename(match[1])),
  );
  const dir = path.join(buildDir, JS_DIR);
  const chunks = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.js'))
    .sort()
    .map((file) => {
      const mapFile = path.join(dir, `${file}.map`);
      if (!fs.existsSync(mapFile)) throw new Error(`${file} has no source map (--source-maps)`);
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
      // Only the comment that names the map differs from a build without maps.
      const code = fs.readFileSync(path.join(dir, file), 'utf8').replace(MAP_COMMENT, '\n');
      const bytes = Buffer.from(code);
      return {
        file,
        entry: entries.has(file),
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
        sources: sourcesOf(map),
      };
    });
  if (!chunks.some((chunk) => chunk.entry)) throw new Error(`no entry chunk in ${buildDir}`);
  return chunks;
}

/** A library file's path from its package on ("react-native-web/dist/..."), or null. */
export function libraryFile(source: string): string | null {
  const at = source.indexOf('node_modules/');
  return at < 0 ? null : source.slice(at + 'node_modules/'.length);
}

export function libraryFiles(chunks: readonly Chunk[]): Set<string> {
  const files = new Set<string>();
  for (const chunk of chunks) {
    for (const source of chunk.sources) {
      const file = libraryFile(source);
      if (file !== null) files.add(file);
    }
  }
  return files;
}

/** The project's own source files in the chunks, as absolute paths. */
export function ownSourceFiles(chunks: readonly Chunk[], projectDir: string): string[] {
  const files = new Set<string>();
  for (const chunk of chunks) {
    for (const source of chunk.sources) {
      if (!/^\/(src\/|index\.ts)/.test(source) || !/\.(ts|tsx|js|jsx)$/.test(source)) continue;
      files.add(path.join(projectDir, source));
    }
  }
  return [...files].sort();
}

/** The files in one set and not the other, both ways; empty lists when they match. */
export function difference(
  a: ReadonlySet<string>,
  b: ReadonlySet<string>,
): { onlyA: string[]; onlyB: string[] } {
  return {
    onlyA: [...a].filter((file) => !b.has(file)).sort(),
    onlyB: [...b].filter((file) => !a.has(file)).sort(),
  };
}
