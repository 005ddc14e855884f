import { loadConfig, type ServerConfig } from "./config.js";
import { buildApp, shutDown } from "./http/app.js";
import { isPrimaryOfSeveral, runProcesses } from "./processes.js";
import { SettingsError } from "./settingsReader.js";

let config: ServerConfig;
try {
  config = loadConfig(process.env);
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`[server] not started: ${err.message}`);
  process.exit(1);
}

if (isPrimaryOfSeveral(config)) {
  await runProcesses(config);
} else {
  await serve(config);
}

async function serve(config: ServerConfig): Promise<void> {
  const app = await buildApp(config);

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      // Should a close hook hang, the process still ends soon after the grace.
      setTimeout(() => process.exit(1), config.http.shutdownGraceMs + 2000).unref();
      shutDown(app, config.http.shutdownGraceMs).then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, "[server] shutdown failed");
          process.exit(1);
        },
      );
    });
  }

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    app.log.error({ err }, "[server] could not start");
    process.exit(1);
  }
}
