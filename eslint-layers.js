// Which folder may import which. Each import is resolved against the importing
// file, so the rule holds whatever the relative path looks like.
import path from 'node:path';

const ROOT = import.meta.dirname;
const TEST = /\.(test|browser\.test|xvfb\.test)\.tsx?$|\/testing\//;
const ENTRY = /^platform\/(chromium|electron)\/main\.ts$/;

function problem(from, to, isTest) {
  const featureOf = (file) => /^main\/features\/([^/]+)\//.exec(file)?.[1];
  if (from.startsWith('bridge/') && (to.startsWith('main/') || (to.startsWith('platform/') && !isTest))) return 'bridge/ imports neither main/ nor platform/.';
  if (from.startsWith('platform/') && to.startsWith('main/') && !ENTRY.test(from)) return 'platform/ does not import main/ (only the entry points start it).';
  if (from.startsWith('main/') && !isTest && to.startsWith('backend/')) return 'main/ does not import backend/; the entry points hand in what it needs.';
  if (from.startsWith('main/') && !isTest && /^platform\/(chromium|electron)\//.test(to)) return 'main/ reaches the platform only through platform/types.ts.';
  if (from.startsWith('main/core/') && !isTest && to.startsWith('main/features/')) return 'The core knows no feature.';
  const own = featureOf(from);
  const other = featureOf(to);
  // A test may use another feature's test kit.
  if (other && own !== other && !/^main\/features\/[^/]+\/index\.ts$/.test(to) && !(isTest && /\/testing\//.test(to))) {
    return `A feature imports another only through its index.ts (main/features/${other}).`;
  }
  return null;
}

function resolveTarget(filename, source) {
  if (!source.startsWith('.')) return null;
  let target = path.relative(ROOT, path.resolve(path.dirname(filename), source)).split(path.sep).join('/');
  if (/^main\/features\/[^/]+$/.test(target)) target += '/index.ts';
  else if (!/\.[cm]?[jt]sx?$/.test(target)) target += '.ts';
  return target;
}

const layers = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = path.relative(ROOT, context.filename).split(path.sep).join('/');
    const isTest = TEST.test(from);
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string') return;
      const to = resolveTarget(context.filename, source);
      const message = to && problem(from, to, isTest);
      if (message) context.report({ node, message });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default { rules: { layers } };
