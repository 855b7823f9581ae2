import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

/** Where a text or a call stands, as "src/pages/home_page.tsx:186". */
export interface Found {
  text: string;
  at: string;
}

export interface ScanResult {
  /** Texts given to `imt` as literals or constants. */
  imt: Found[];
  /** Templates given to `imt_para` as literals or constants. */
  imtPara: Found[];
  /** Calls whose text is only known at run time: "file: imt(argument)". */
  openCalls: Found[];
  /** Every Chinese literal and JSX text, wherever it stands (may reach `imt` through a variable). */
  chinese: Found[];
}

const CHINESE = /[\u3400-\u9fff\uf900-\ufaff]/;

export function hasChinese(text: string): boolean {
  return CHINESE.test(text);
}

function literalText(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  return undefined;
}

/** Top-level `const NAME = 'text'` declarations of one file. */
function constantTexts(file: ts.SourceFile): Map<string, string> {
  const found = new Map<string, string>();
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    if (!(statement.declarationList.flags & ts.NodeFlags.Const)) continue;
    for (const declaration of statement.declarationList.declarations) {
      const text = declaration.initializer && literalText(declaration.initializer);
      if (ts.isIdentifier(declaration.name) && text !== undefined) {
        found.set(declaration.name.text, text);
      }
    }
  }
  return found;
}

/** Names imported from relative modules: local name → [module path, exported name]. */
function relativeImports(file: ts.SourceFile, fileName: string): Map<string, [string, string]> {
  const found = new Map<string, [string, string]>();
  for (const statement of file.statements) {
    if (!ts.isImportDeclaration(statement)) continue;
    const from = literalText(statement.moduleSpecifier);
    const bindings = statement.importClause?.namedBindings;
    if (!from?.startsWith('.') || !bindings || !ts.isNamedImports(bindings)) continue;
    const target = path.join(path.dirname(fileName), from);
    for (const element of bindings.elements) {
      found.set(element.name.text, [target, (element.propertyName ?? element.name).text]);
    }
  }
  return found;
}

/**
 * Scans source files given as file name → source text. File names are
 * relative and without extension lookups: an import of "./x" finds "x.ts" or "x.tsx".
 */
export function scanSources(sources: ReadonlyMap<string, string>): ScanResult {
  const parsed = new Map<string, ts.SourceFile>();
  for (const [name, text] of sources) {
    const kind = name.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    parsed.set(name, ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, kind));
  }
  const constants = new Map<string, Map<string, string>>();
  for (const [name, file] of parsed) constants.set(name, constantTexts(file));
  const constantsOf = (modulePath: string) =>
    constants.get(`${modulePath}.ts`) ?? constants.get(`${modulePath}.tsx`);

  const result: ScanResult = { imt: [], imtPara: [], openCalls: [], chinese: [] };
  for (const [name, file] of parsed) {
    const imports = relativeImports(file, name);
    const resolve = (node: ts.Node): string | undefined => {
      const text = literalText(node);
      if (text !== undefined || !ts.isIdentifier(node)) return text;
      const local = constants.get(name)?.get(node.text);
      if (local !== undefined) return local;
      const imported = imports.get(node.text);
      return imported && constantsOf(imported[0])?.get(imported[1]);
    };
    const at = (node: ts.Node) =>
      `${name}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    // The formatted text beside an imt_para template mirrors the template.
    const skipped = new Set<ts.Node>();

    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
        const callee = node.expression.text;
        const [first, second] = node.arguments;
        if ((callee === 'imt' || callee === 'imt_para') && first) {
          const text = resolve(first);
          if (text === undefined) {
            result.openCalls.push({ text: `${name}: ${callee}(${first.getText()})`, at: at(node) });
          } else {
            (callee === 'imt' ? result.imt : result.imtPara).push({ text, at: at(node) });
          }
          if (callee === 'imt_para' && second) skipped.add(second);
        }
      }
      if (skipped.has(node)) return;
      const pieces: string[] = [];
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        pieces.push(node.text);
      } else if (ts.isTemplateExpression(node)) {
        pieces.push(node.head.text, ...node.templateSpans.map((span) => span.literal.text));
      } else if (ts.isJsxText(node)) {
        pieces.push(node.text.trim());
      }
      for (const text of pieces) {
        if (hasChinese(text)) result.chinese.push({ text, at: at(node) });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return result;
}

/** The app's own sources: no tests, no port fakes, not the tables themselves. */
export function appSources(root: string): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const relative = path.relative(root, full).split(path.sep).join('/');
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__' && relative !== 'src/i18n') walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !/^fake\.tsx?$/.test(entry.name)) {
        if (!entry.name.endsWith('.d.ts')) sources.set(relative, readFileSync(full, 'utf8'));
      }
    }
  };
  walk(path.join(root, 'src'));
  // The channel contract holds the failure texts the app shows pages.
  const contract = 'page_bridge/src/contract.ts';
  sources.set(contract, readFileSync(path.join(root, contract), 'utf8'));
  return sources;
}
