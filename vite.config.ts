import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { DEMO_ACCESS_KEY } from "./gin-service/src/settings.ts";
import { SETTING_NAMES, validateConfig, type SettingName } from "./src/app/config.ts";
import { CONFIG_CACHE } from "./src/platform/config/types.ts";
import { MANIFEST_HREF } from "./src/platform/serviceWorker/manifest.ts";

// The five settings of a build come from the environment; unset (or empty) variables
// take the local demo values, which match the reference gin service on this machine.
const SETTING_SOURCES: Record<SettingName, { variable: string; demo: string }> = {
  apiBaseUrl: { variable: "PLOVANE_API_BASE_URL", demo: "http://127.0.0.1:8787/api/" },
  globalAccessKey: { variable: "PLOVANE_ACCESS_KEY", demo: DEMO_ACCESS_KEY },
  mapsApiKey: { variable: "PLOVANE_MAPS_API_KEY", demo: "demo" },
  marketPageUrl: {
    variable: "PLOVANE_MARKET_PAGE_URL",
    demo: "https://example.com/cotton-futures/",
  },
  hostSiteUrl: { variable: "PLOVANE_HOST_SITE_URL", demo: "https://example.com/" },
};

function buildSettings(env: NodeJS.ProcessEnv = process.env): Record<SettingName, string> {
  const entries = SETTING_NAMES.map((name) => {
    const { variable, demo } = SETTING_SOURCES[name];
    const value = env[variable]?.trim();
    return [name, value ? value : demo] as const;
  });
  return Object.fromEntries(entries) as Record<SettingName, string>;
}

/** Writes `config.json` beside the app (and serves it in development). */
function appSettings(): Plugin {
  const text = (): string => `${JSON.stringify(buildSettings(), null, 2)}\n`;
  return {
    name: "plovane-settings",
    configureServer(server) {
      server.middlewares.use("/config.json", (_request, response) => {
        response.setHeader("content-type", "application/json");
        response.setHeader("cache-control", "no-store");
        response.end(text());
      });
    },
    generateBundle() {
      const checked = validateConfig(buildSettings());
      // The app refuses to start on these too; saying so here saves a deployment.
      if (!checked.ok) for (const problem of checked.problems) this.warn(problem.text);
      this.emitFile({ type: "asset", fileName: "config.json", source: text() });
    },
  };
}

/** Takes the manifest's link out of the page: the app links it once its database is open. */
function manifestLinkedByApp(): Plugin {
  const link = `<link rel="manifest" href="${MANIFEST_HREF}">`;
  return {
    name: "plovane-manifest-link",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      // After the PWA plugin has put the link in.
      order: "post",
      handler(html) {
        if (!html.includes(link)) throw new Error(`The page lacks ${link}.`);
        return html.replace(link, "");
      },
    },
  };
}

// The map (Leaflet, its stylesheet and images, and the app's map view on it) is fetched
// only while online, in files of its own whose names start with "map", so the offline
// precache can leave them out.
// Only the lazily loaded side counts: the small loader in platform/map sits in the app's chunk.
const MAP_MODULE = /[\\/](?:node_modules[\\/]leaflet[\\/]|src[\\/]platform[\\/]map[\\/]mapLeaflet)/;
const mapName = (name: string): string => (name.startsWith("map") ? name : `map-${name}`);

export default defineConfig({
  root: "src",
  // Relative addresses, so the built site runs from any folder of any static server.
  base: "./",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    // Every browser the app supports preloads modules itself; the shim would only cost the
    // login screen bytes.
    modulePreload: { polyfill: false },
    // Leaflet's images stay files (no data: addresses), like every other image of the app.
    assetsInlineLimit: (file) => (MAP_MODULE.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => MAP_MODULE.test(id))
            ? `assets/${mapName(chunk.name)}-[hash].js`
            : "assets/[name]-[hash].js",
        assetFileNames: (asset) => {
          const fromMap = asset.originalFileNames.some((file) => MAP_MODULE.test(file));
          const name = asset.names[0]?.startsWith("map") || !fromMap ? "[name]" : "map-[name]";
          return `assets/${name}-[hash][extname]`;
        },
      },
    },
  },
  worker: { format: "es" },
  // The SQLite build finds its .wasm beside its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  plugins: [
    appSettings(),
    VitePWA({
      strategies: "generateSW",
      // A new version waits until every page of the app has closed (see serviceWorker/browser.ts).
      registerType: "prompt",
      injectRegister: false,
      // The manifest's icons are precached by the plugin; this one is linked from the page.
      includeAssets: ["apple-touch-icon.png"],
      manifest: {
        name: "Plovane",
        short_name: "Plovane",
        description: "Report cotton modules to your gin, online or offline.",
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#14532d",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The app shell and the SQLite WebAssembly (the manifest and its icon are added by
        // the plugin); config.json is fetched fresh instead.
        globPatterns: ["**/*.{html,js,css,wasm}"],
        // The map library's chunks (named map*) are only fetched online, and map tiles are
        // never kept: a map needs the network anyway.
        globIgnores: ["**/map*.{js,css}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The network's copy when there is one (a deployment may replace the file),
            // the last one fetched when there is no signal.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.endsWith("/config.json"),
            handler: "NetworkFirst",
            options: { cacheName: CONFIG_CACHE, networkTimeoutSeconds: 5 },
          },
        ],
      },
    }),
    manifestLinkedByApp(),
  ],
});
