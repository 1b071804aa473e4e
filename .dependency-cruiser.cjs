// The layers of src, top to bottom: main.ts → screens → sync → app and remote → store
// → platform. An import points down, or sideways within its own folder; app and remote
// sit side by side and do not import each other. Test support (src/testing) is for
// tests only, and production code never reaches into the gin service.
/** @type {import('dependency-cruiser').IConfiguration} */
const above = {
  platform: "^src/(store|app|remote|sync|screens)/|^src/main\\.ts$",
  store: "^src/(app|remote|sync|screens)/|^src/main\\.ts$",
  app: "^src/(remote|sync|screens)/|^src/main\\.ts$",
  remote: "^src/(app|sync|screens)/|^src/main\\.ts$",
  sync: "^src/screens/|^src/main\\.ts$",
  screens: "^src/main\\.ts$",
};

const layerRules = Object.entries(above).map(([layer, forbidden]) => ({
  name: `${layer}-imports-upward`,
  comment: `src/${layer} may import only its own folder and the layers below it.`,
  severity: "error",
  from: { path: `^src/${layer}/` },
  to: { path: forbidden },
}));

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "Modules import one another in one direction only.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: "test-support-outside-tests",
      comment: "src/testing is for tests; the app never imports it.",
      severity: "error",
      from: { path: "^src/", pathNot: "\\.test\\.ts$|^src/testing/" },
      to: { path: "^src/testing/" },
    },
    {
      name: "app-reaches-gin-service",
      comment: "The app talks to a gin only over HTTP.",
      severity: "error",
      from: { path: "^src/", pathNot: "\\.test\\.ts$|^src/testing/" },
      to: { path: "^gin-service/" },
    },
  ],
  options: {
    // Type-only imports count: a reader sees them as arrows too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules|^gin-service/" },
  },
};
