// `npm run server`: the pattern service (and the model relay when keys are set), on Node.
import { loadPatternFile } from './load_patterns';
import { createNodeApp, startServer } from './node_server';
import { readSettings } from './settings';

async function main(): Promise<void> {
  let settings;
  let patterns;
  try {
    settings = readSettings(process.env);
    patterns = loadPatternFile(settings.patternFile);
  } catch (error) {
    console.error(`Pattern service not started: ${(error as Error).message}`);
    process.exitCode = 1;
    return;
  }
  const server = await startServer(
    createNodeApp(settings, patterns),
    settings.host,
    settings.port,
    {
      connectionsPerClient: settings.connectionsPerClient,
      maxConnections: settings.maxConnections,
      uncapped: settings.trustedProxies,
    },
  );
  const relays = [
    settings.groq.key !== '' ? 'chat completions' : '',
    settings.cloudflare.key !== '' ? 'Workers AI' : '',
  ].filter((name) => name !== '');
  console.log(
    `Pattern service on ${server.url} with ${patterns.length} patterns; ` +
      `model relay: ${relays.length > 0 ? relays.join(', ') : 'off'}`,
  );
  const stop = () => void server.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`Pattern service not started: ${error.message}`);
  process.exitCode = 1;
});
