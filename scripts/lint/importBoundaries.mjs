// @ts-check
// Two import rules that read where a relative import lands, not how it is spelled:
//  - `subsystem-door`: a folder with an index.ts is a subsystem, and other folders reach it only
//    through that door (inside a folder, files import each other directly);
//  - `no-test-code`: product code (core/, ui/) never imports test code (testing/ and fixtures/
//    folders, *.test files) nor the stand-ins, benchmarks or end-to-end tests.
import { existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** The folders that hold the product; everything else in the repository is tooling or tests. */
const PRODUCT_ROOTS = ['core', 'ui', 'api'];
/** Top-level folders that are tests or test services as a whole. */
const TEST_ROOTS = ['devservices', 'e2e', 'bench'];
const TEST_FOLDERS = ['testing', 'fixtures'];
const CODE = /\.(ts|tsx|mts|js|jsx|mjs)$/;

const isFile = (path) => existsSync(path) && statSync(path).isFile();

/** The file a relative specifier names, the way TypeScript's NodeNext resolution finds it. */
function resolveSpecifier(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const stem = base.replace(/\.(js|jsx|mjs)$/, '');
  const candidates = [
    `${stem}.ts`,
    `${stem}.tsx`,
    `${stem}.mts`,
    base,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ];
  return candidates.find(isFile) ?? base;
}

/** Path parts below the repository root, or undefined for a file outside it. */
function partsOf(rootDir, path) {
  const rel = relative(rootDir, path);
  if (rel.startsWith('..') || rel === '') return undefined;
  return rel.split(sep);
}

/** Whether a repository-relative path is test code, and which kind (for the message). */
function testKind(parts) {
  if (TEST_ROOTS.includes(parts[0])) return `${parts[0]}/`;
  const folder = parts.slice(0, -1).find((part) => TEST_FOLDERS.includes(part));
  if (folder) return `a ${folder}/ folder`;
  const name = parts[parts.length - 1];
  if (/\.(test|integration\.test|e2e)\.[cm]?[jt]sx?$/.test(name)) return 'a test file';
  return undefined;
}

/**
 * The subsystem a product file belongs to: the nearest folder above it that has an index.ts (its
 * door), or the top folder below core/ or ui/ when none has. Files directly in core/ or ui/
 * (configuration, errors, the composition root) belong to none.
 */
function subsystemOf(rootDir, parts) {
  if (!PRODUCT_ROOTS.includes(parts[0]) || parts.length < 3) return undefined;
  for (let depth = parts.length - 1; depth >= 2; depth -= 1) {
    const folder = join(rootDir, ...parts.slice(0, depth));
    for (const door of ['index.ts', 'index.tsx']) {
      if (isFile(join(folder, door))) return { folder, door: join(folder, door) };
    }
  }
  return { folder: join(rootDir, parts[0], parts[1]), door: undefined };
}

/** Calls `check(node, specifier)` for every relative import, re-export and import() in a file. */
function eachRelativeImport(check) {
  const visit = (node) => {
    const source = node.source;
    if (source && source.type === 'Literal' && typeof source.value === 'string') {
      if (source.value.startsWith('.')) check(source, source.value);
    }
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const rootOption = {
  type: 'object',
  properties: {
    rootDir: { type: 'string' },
    /** Repository-relative files any folder may import directly. */
    shared: { type: 'array', items: { type: 'string' } },
  },
  additionalProperties: false,
};
const rootDirOf = (context) => context.options[0]?.rootDir ?? context.cwd;
const shown = (rootDir, path) => relative(rootDir, path).split(sep).join('/');

/** @type {import('eslint').Rule.RuleModule} */
const subsystemDoor = {
  meta: {
    type: 'problem',
    docs: { description: 'Other folders reach a subsystem only through its index.ts' },
    schema: [rootOption],
    messages: {
      inside:
        "'{{specifier}}' reaches inside {{folder}}/: import it from the folder's door, {{door}} (export what other folders need there). Inside a folder, files import each other directly.",
      noDoor:
        "'{{specifier}}' reaches inside {{folder}}/, which has no door: add {{folder}}/index.ts exporting what other folders use, and import that.",
    },
  },
  create(context) {
    const rootDir = rootDirOf(context);
    const fromParts = partsOf(rootDir, context.filename);
    if (!fromParts || !PRODUCT_ROOTS.includes(fromParts[0])) return {};
    const shared = new Set((context.options[0]?.shared ?? []).map((file) => resolve(rootDir, file)));
    return eachRelativeImport((node, specifier) => {
      const target = resolveSpecifier(context.filename, specifier);
      if (!CODE.test(target) || shared.has(target)) return;
      const parts = partsOf(rootDir, target);
      if (!parts) return;
      const unit = subsystemOf(rootDir, parts);
      if (!unit || context.filename.startsWith(unit.folder + sep)) return;
      if (target === unit.door) return;
      // a subsystem's test helpers are meant for other folders' tests (and product code that
      // imports them hears it from no-test-code)
      if (testKind(parts) !== undefined) return;
      const data = { specifier, folder: shown(rootDir, unit.folder) };
      if (unit.door) {
        context.report({ node, messageId: 'inside', data: { ...data, door: shown(rootDir, unit.door) } });
      } else {
        context.report({ node, messageId: 'noDoor', data });
      }
    });
  },
};

/** @type {import('eslint').Rule.RuleModule} */
const noTestCode = {
  meta: {
    type: 'problem',
    docs: { description: 'Product code never imports test code' },
    schema: [rootOption],
    messages: {
      testCode:
        "'{{specifier}}' is test code ({{kind}}), which the build leaves out: product code may not import it. Move what the product needs out of it into the subsystem, behind its door.",
      standIn:
        "'{{specifier}}' is in {{kind}}, which is not part of the product: reach outside services through the hosts in core/config.ts.",
    },
  },
  create(context) {
    const rootDir = rootDirOf(context);
    const fromParts = partsOf(rootDir, context.filename);
    if (!fromParts || !PRODUCT_ROOTS.includes(fromParts[0]) || testKind(fromParts)) return {};
    return eachRelativeImport((node, specifier) => {
      const parts = partsOf(rootDir, resolveSpecifier(context.filename, specifier));
      const kind = parts && testKind(parts);
      if (!kind) return;
      const messageId = TEST_ROOTS.includes(parts[0]) ? 'standIn' : 'testCode';
      context.report({ node, messageId, data: { specifier, kind } });
    });
  },
};

export default { rules: { 'subsystem-door': subsystemDoor, 'no-test-code': noTestCode } };
