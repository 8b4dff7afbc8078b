import path from 'node:path';
import { build, type Plugin, type PluginOption } from 'vite';

/**
 * Builds the back office (admin.html) into the same folder as the shop, in a build of its own once the
 * shop's is written: one shared build would move modules both use (Vue) into a chunk of their own, and
 * the shop's entry and first screen would change. Runs before the plugins that compress and publish the folder.
 */
export function consoleBuild(options: { plugins: () => PluginOption[] }): Plugin {
  let root = '';
  let outDir = '';
  let nested = false;
  return {
    name: 'kalondi-console-build',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(root, config.build.outDir);
      nested = config.build.rollupOptions?.input !== undefined && String(config.build.rollupOptions.input).endsWith('admin.html');
    },
    closeBundle: {
      sequential: true,
      async handler() {
        if (nested) return;
        await build({
          configFile: false,
          root,
          publicDir: false,
          logLevel: 'warn',
          plugins: options.plugins(),
          build: {
            outDir,
            emptyOutDir: false,
            // Element Plus is one large library, loaded once by a desktop browser.
            chunkSizeWarningLimit: 1200,
            rollupOptions: { input: path.join(root, 'admin.html') },
          },
        });
      },
    },
  };
}
