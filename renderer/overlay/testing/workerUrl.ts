// An esbuild plugin for page tests: "file?worker&url" imports (a worklet or worker
// the page build emits as a file of its own) are bundled apart and served beside
// the page, as the page build does.
import { basename, resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';

/** `files` receives each bundled worker at "/{name}.js". */
export function workerUrlPlugin(files: Record<string, string>): Plugin {
  return {
    name: 'worker-url',
    setup(context) {
      context.onResolve({ filter: /\?worker&url$/ }, (args) => ({
        path: resolve(args.resolveDir, args.path.replace(/\?worker&url$/, '')),
        namespace: 'worker-url',
      }));
      context.onLoad({ filter: /.*/, namespace: 'worker-url' }, async (args) => {
        const served = `/${basename(args.path).replace(/\.[jt]s$/, '')}.js`;
        const out = await build({ entryPoints: [args.path], bundle: true, write: false, format: 'esm', target: 'chrome120', logLevel: 'silent' });
        files[served] = out.outputFiles[0].text;
        return { contents: `export default ${JSON.stringify(served)};`, loader: 'js' };
      });
    },
  };
}
