// The layers of src, top to bottom: main.ts → screens → sync → app and remote → store
// → platform. An import points down, or sideways within its own folder; app and remote
// sit side by side and do not import each other. Test support (src/testing) is for
// tests only, and production code never reaches into the gin service. The protocol
// table (src/protocol) is shared by the app's remote layer and the gin service, and
// imports neither.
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
      name: "protocol-imports-nothing",
      comment: "The protocol table is data that both sides read; it imports neither.",
      severity: "error",
      from: { path: "^src/protocol/" },
      to: { path: "^(src|gin-service)/", pathNot: "^src/protocol/" },
    },
    {
      name: "protocol-outside-remote",
      comment: "Of the app, only src/remote speaks the gin's protocol.",
      severity: "error",
      from: { path: "^src/", pathNot: "^src/(remote|protocol)/|\\.test\\.ts$|^src/testing/" },
      to: { path: "^src/protocol/" },
    },
    {
      name: "gin-service-reaches-app",
      comment:
        "The gin service shares with the app the protocol table and the map tile host (for its content security policy), nothing else.",
      severity: "error",
      from: { path: "^gin-service/", pathNot: "\\.test\\.ts$|/testing\\.ts$" },
      to: { path: "^src/", pathNot: "^src/protocol/|^src/platform/map/tiles\\.ts$" },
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
    doNotFollow: { path: "node_modules" },
  },
};
