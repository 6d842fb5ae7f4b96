// Which folder may import which. Each import is resolved against the importing
// file, so the rule holds whatever the relative path looks like.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = import.meta.dirname;
/**
 * A file inside a testing folder counts as a test too, which loosens several of the rules below.
 */
const TEST = /\.(test|browser\.test|xvfb\.test)\.tsx?$|\/testing\//;
const ENTRY = /^platform\/(chromium|electron)\/main\.ts$/;

/**
 * Undefined for a path outside the features, and for a file lying directly in main/features/,
 * since a slash must follow the name.
 */
const featureOf = (file) => /^main\/features\/([^/]+)\//.exec(file)?.[1];

/**
 * Takes paths relative to the root with forward slashes and returns the first broken rule's
 * message, or null when the import is allowed.
 */
function problem(from, to, isTest) {
  if (from.startsWith('renderer/') && (to.startsWith('main/') || to.startsWith('backend/') || (to.startsWith('platform/') && !isTest))) {
    return 'renderer/ imports neither main/, platform/ nor backend/; a page reaches the main process only through its window API.';
  }
  if (from.startsWith('bridge/') && (to.startsWith('main/') || (to.startsWith('platform/') && !isTest))) return 'bridge/ imports neither main/ nor platform/.';
  if (from.startsWith('platform/') && to.startsWith('main/') && !ENTRY.test(from)) return 'platform/ does not import main/ (only the entry points start it).';
  if (from.startsWith('main/') && !isTest && to.startsWith('backend/')) return 'main/ does not import backend/; the entry points hand in what it needs.';
  if (from.startsWith('main/') && !isTest && /^platform\/(chromium|electron)\//.test(to)) return 'main/ reaches the platform only through platform/types.ts.';
  if (from.startsWith('main/core/') && !isTest && to.startsWith('main/features/')) return 'The core knows no feature.';
  // own is undefined for a file outside the features, so such a file must also enter a feature
  // through its index.ts.
  const own = featureOf(from);
  const other = featureOf(to);
  // A test may use another feature's test kit.
  if (other && own !== other && !/^main\/features\/[^/]+\/index\.ts$/.test(to) && !(isTest && /\/testing\//.test(to))) {
    return `A feature imports another only through its index.ts (main/features/${other}).`;
  }
  return null;
}

/**
 * Turns a relative import into a path from the root; a package name gives null and is not checked
 * by these rules.
 */
function resolveTarget(filename, source) {
  if (!source.startsWith('.')) return null;
  let target = path.relative(ROOT, path.resolve(path.dirname(filename), source)).split(path.sep).join('/');
  // Must come before the extension is added: "../reels" from a feature's file becomes
  // main/features/reels/index.ts, whereas main/features/reels.ts would belong to no feature.
  if (/^main\/features\/[^/]+$/.test(target)) target += '/index.ts';
  else if (!/\.[cm]?[jt]sx?$/.test(target)) target += '.ts';
  return target;
}

// Which features each feature imports, read from the files on disk once per run.
// Tests are left out: a test may use another feature's kit without tying the two.
const IMPORT = /\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;
/**
 * Filled by the first import between two features and then kept, so the disk is not read again for
 * each linted file.
 */
let featureGraph = null;

function readFeatureGraph() {
  const graph = new Map();
  const dir = path.join(ROOT, 'main/features');
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const from = path.relative(ROOT, file).split(path.sep).join('/');
    const own = featureOf(from);
    if (!own || TEST.test(from)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      // The first group holds the path of a "from" clause, the second that of a dynamic import;
      // only one of them is set per match.
      const to = resolveTarget(file, match[1] ?? match[2]);
      const other = to && featureOf(to);
      if (!other || other === own) continue;
      if (!graph.has(own)) graph.set(own, new Set());
      graph.get(own).add(other);
    }
  }
  return graph;
}

/** The features from `start` back to `goal`, if `start` imports its way to `goal`. */
function pathBetween(graph, start, goal) {
  // Serves both as the visited set, which ends the search on circular graphs, and as the way back.
  // The null at start stops the walk that builds the trail.
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    // Taking the oldest entry first makes the search breadth-first, so the trail found is a
    // shortest one.
    const at = queue.shift();
    if (at === goal) {
      const trail = [];
      for (let step = at; step !== null; step = cameFrom.get(step)) trail.unshift(step);
      return trail;
    }
    for (const next of graph.get(at) ?? []) {
      if (!cameFrom.has(next)) { cameFrom.set(next, at); queue.push(next); }
    }
  }
  return null;
}

/**
 * The import being linted is one edge; a path back from its target closes the circle. If notes
 * imports reels and reels leads through pages to notes, the message shows notes → reels → pages →
 * notes.
 */
function cycle(from, to, isTest) {
  const own = featureOf(from);
  const other = featureOf(to);
  if (!own || !other || own === other || isTest) return null;
  featureGraph ??= readFeatureGraph();
  const back = pathBetween(featureGraph, other, own);
  return back && `Features import each other in a circle: ${[own, ...back].join(' → ')}. Hand one what it needs as an argument instead.`;
}

const layers = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = path.relative(ROOT, context.filename).split(path.sep).join('/');
    const isTest = TEST.test(from);
    const check = (node) => {
      // An export without a "from" has no source, and a dynamic import of a computed path has no
      // string value; both are skipped.
      const source = node.source?.value;
      if (typeof source !== 'string') return;
      const to = resolveTarget(context.filename, source);
      // The circle is looked for only when no layer rule is broken, so an import gets at most one
      // message.
      const message = to && (problem(from, to, isTest) ?? cycle(from, to, isTest));
      if (message) context.report({ node, message });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default { rules: { layers } };
