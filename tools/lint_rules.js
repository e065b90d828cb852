// The project's own lint rules (plugin `local` in eslint.config.js).
import path from 'node:path';

const platformDir = path.join(import.meta.dirname, '..', 'src', 'platform');

/** A module's face: its folder, or its index file, named with or without the extension. */
const isFace = (rest) => rest.length === 0 || (rest.length === 1 && /^index(\.tsx?)?$/.test(rest[0]));

/**
 * Code outside a platform module (src/platform/<module>) imports it only through its
 * face, the module's index file. Tests may also take a module's test doubles (testing/).
 */
const platformFaces = {
  meta: {
    type: 'problem',
    messages: { deep: "Import src/platform/{{module}} through its face ('…/platform/{{module}}'), not its inner files." },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const isTest = /\.test\.tsx?$/.test(file);
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string' || !node.value.startsWith('.')) return;
      const rel = path.relative(platformDir, path.resolve(path.dirname(file), node.value));
      if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return;
      const [module, ...rest] = rel.split(path.sep);
      if (isFace(rest)) return;
      if (!path.relative(path.join(platformDir, module), file).startsWith('..')) return; // inside the module
      if (isTest && rest[0] === 'testing') return;
      context.report({ node, messageId: 'deep', data: { module } });
    };
    const isMock = (callee) =>
      callee.type === 'MemberExpression' && callee.object.name === 'vi' && ['mock', 'doMock', 'importActual'].includes(callee.property.name);
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      CallExpression: (node) => isMock(node.callee) && check(node.arguments[0]),
    };
  },
};

/** Names the app's design fixes; every other file name is snake_case. */
const FIXED_NAMES = new Set(['MyApp', 'MyHomePage', 'Theme', 'Konular', 'Cerezler']);

/** File names are snake_case before their first dot (`tab_view.tsx`, `rules.test.ts`, `vite.config.ts`). */
const fileNames = {
  meta: {
    type: 'suggestion',
    messages: { name: "Name the file in snake_case ('{{name}}'): only the names the design fixes differ." },
    schema: [],
  },
  create(context) {
    const name = path.basename(context.filename);
    const stem = name.split('.')[0];
    if (FIXED_NAMES.has(stem) || /^[a-z0-9]+(_[a-z0-9]+)*$/.test(stem)) return {};
    return { Program: (node) => context.report({ node, messageId: 'name', data: { name } }) };
  },
};

export default { rules: { 'platform-faces': platformFaces, 'file-names': fileNames } };
