// `npm start`: build the app, seed the demo gin when the demo database is
// missing (any other missing database only with --seed-demo), and run the gin
// service, which serves the app at / and its API at /api/.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

const root = fileURLToPath(new URL("..", import.meta.url));

const build = spawnSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build"], {
  cwd: root,
  stdio: "inherit",
});
if (build.status !== 0) {
  console.error("The app build failed; the gin service was not started.");
  process.exit(build.status ?? 1);
}

// The service is TypeScript; tsx compiles it on the fly.
register();
const { loadSettings, SettingsError } = await import("../gin-service/src/settings.ts");
const { serve } = await import("../gin-service/src/serve.ts");
const { seedDemoIfWanted, SEED_DEMO_FLAG } = await import("../gin-service/src/demoStart.ts");

const io = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

let service;
try {
  const settings = loadSettings({ PLOVANE_GIN_APP_ROOT: join(root, "dist"), ...process.env });
  seedDemoIfWanted(settings, io, { asked: process.argv.includes(SEED_DEMO_FLAG) });
  service = await serve(settings, io);
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(err.message);
  } else if (err && err.code === "EADDRINUSE") {
    console.error(`${err.message}: another program holds the port; set PLOVANE_GIN_PORT.`);
  } else {
    console.error(err);
  }
  process.exit(1);
}
console.log("Press Ctrl+C to stop.");

const stop = async () => {
  await service.close();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
