// The benchmark's build: the app's own configuration, entered through a benchmark's
// entry (BENCH_ENTRY, bench/counter-app.ts by default) instead of src/boot.ts.
import { mergeConfig, type Plugin } from 'vite';
import app from '../vite.config.ts';

function benchEntry(): Plugin {
  return {
    name: 'bench-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        if (!html.includes('/src/boot.ts')) throw new Error('index.html no longer loads /src/boot.ts');
        return html.replace('/src/boot.ts', process.env.BENCH_ENTRY ?? '/bench/counter-app.ts');
      },
    },
  };
}

export default mergeConfig(app, { plugins: [benchEntry()] });
