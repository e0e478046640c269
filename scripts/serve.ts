// Serves the built app (dist/) and prints its address, and one that opens a sample model at once.
// `npm start -- --host` (or HOST=0.0.0.0) listens on the local network too, for a phone nearby;
// `npm start -- --port N` (or PORT=N) chooses the port. A port taken makes Vite say so and take
// the next free one, whose address is printed.
import { preview } from 'vite';

const SAMPLE = 'models/assimp/crate.json';

const onNetwork = process.argv.includes('--host');
const host = process.env.HOST ?? (onNetwork ? '0.0.0.0' : '127.0.0.1');

const portAt = process.argv.indexOf('--port');
const portText = portAt >= 0 ? process.argv[portAt + 1] : process.env.PORT;
const port = Number(portText ?? 4173);
if (!Number.isInteger(port) || port < 1 || port > 65_535) {
  console.error(`"${portText}" is not a port: give a whole number from 1 to 65535`);
  process.exit(1);
}

const server = await preview({ preview: { host, port, strictPort: false } });
server.printUrls();
const urls = server.resolvedUrls;
for (const url of [...(urls?.local ?? []), ...(urls?.network ?? [])]) {
  console.log(`  ➜  A sample: ${url}?model=${SAMPLE}`);
}
if (urls?.network.length) {
  console.log(
    '  Over the network the page is plain HTTP: it shows models, but head tracking and the\n' +
      '  offline app need HTTPS (or localhost).',
  );
}
