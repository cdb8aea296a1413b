// Configuration of `npm run bench` (see run.mjs). Benchmarks run in Node; one that needs a DOM says
// so with a `@vitest-environment jsdom` comment at its top.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    root: '.',
    environment: 'node',
    benchmark: { include: ['bench/**/*.bench.{ts,tsx,js,mjs}'] },
  },
});
