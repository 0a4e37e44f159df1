import { buildServer } from './server';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildServer({
    ...settings,
    logger: {
      level: process.env.LOG_LEVEL ?? 'info',
      // Method, path and status only: no headers (tokens), no query, no bodies (passwords, codes).
      serializers: {
        req: (request: { method: string; url: string }) => ({ method: request.method, path: request.url.split('?')[0] }),
        res: (response: { statusCode: number }) => ({ statusCode: response.statusCode }),
      },
    },
  });

  const shutdown = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ port: settings.port, host: settings.host });
  const switches = [
    settings.devOutbox && 'DEV_OUTBOX',
    settings.devFaults && 'DEV_FAULTS',
    settings.maintenance && 'MAINTENANCE',
  ].filter(Boolean);
  console.log(
    `[ovio] Backend de développement sur http://${settings.host}:${settings.port} (données : ${settings.dataDir})` +
      (switches.length ? ` — ${switches.join(', ')}` : ''),
  );
}

main().catch((error: unknown) => {
  console.error('[ovio] Démarrage impossible :', error instanceof Error ? error.message : error);
  process.exit(1);
});
