import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './build/precompress';

// The backend `npm run dev` talks to (the app's own origin stands in for it, so requests are proxied).
const devBackend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8081';

// The component kit's icon font comes embedded as woff2; its fallback address on an outside CDN is
// dropped, so the app asks no third party for anything (the app page's policy would refuse it anyway).
const embeddedIconFontOnly: Plugin = {
  name: 'embedded-icon-font-only',
  transform(code, id) {
    if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return undefined;
    return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '');
  },
};

export default defineConfig({
  // Relative asset paths: the build works wherever it is served from (the backend, a static host).
  base: './',
  plugins: [vue(), embeddedIconFontOnly, precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    // The benchmark reads the manifest to sum what the first screen loads.
    manifest: true,
    // Pages are lazy chunks (see src/pages.ts); Vant is imported per component, so it is tree-shaken and
    // each component's code and style land in the chunks of the pages that use it.
    chunkSizeWarningLimit: 400,
  },
  server: {
    host: true,
    proxy: {
      '/v-api': devBackend,
      '/uploads': devBackend,
      '/fuwuxieyi.html': devBackend,
      '/yinsizhengce.html': devBackend,
    },
  },
});
