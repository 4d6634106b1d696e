import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { viteLibraryPatches } from './scripts/libraryPatches.mjs';

// The screens are one page application; the window kind comes from the location hash.
export default defineConfig({
  root: 'src',
  base: './',
  plugins: [viteLibraryPatches(), react()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
});
