// The pill page bundled for the browser tests: a harness script that stands in for the main
// process, the page itself and its worklets, as the files the test page serves.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { workerUrlPlugin } from './workerUrl';

export async function bundlePillPage(harness: string, harnessDir: string): Promise<Record<string, string>> {
  const workers: Record<string, string> = {};
  const bundle = async (entry: { stdin?: string; file?: string }) => (await build({
    ...(entry.stdin ? { stdin: { contents: entry.stdin, resolveDir: harnessDir, loader: 'ts' } } : { entryPoints: [entry.file!] }),
    bundle: true, format: entry.stdin ? 'iife' : 'esm', write: false, outdir: '/out', target: 'chrome120', jsx: 'automatic', logLevel: 'silent',
    plugins: [workerUrlPlugin(workers)],
  })).outputFiles;
  const [script] = await bundle({ stdin: harness });
  const page = await bundle({ file: resolve(import.meta.dirname, '../main.tsx') });
  return {
    '/harness.js': script.text,
    '/main.js': page.find((f) => f.path.endsWith('.js'))!.text,
    '/main.css': page.find((f) => f.path.endsWith('.css'))!.text,
    ...workers,
  };
}
