import { communeList, departementIndex, postalCodeIndex } from './geo/data';
import { buildServer, consoleCodeSender, outboxCodeSender } from './server';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildServer({
    ...settings,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
    // Codes stay out of the console when they can be read from the dev outbox (as the browser tests do).
    sendCode: settings.devOutbox ? outboxCodeSender : consoleCodeSender,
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
  // Load the commune data now rather than on the first geo request.
  postalCodeIndex();
  communeList();
  departementIndex();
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
