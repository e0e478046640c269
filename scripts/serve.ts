// Serves the built app (dist/) and prints its address, and one that opens a sample model at once.
// `npm start -- --host` (or HOST=0.0.0.0) listens on the local network too, for a phone nearby.
import { preview } from 'vite';

const SAMPLE = 'models/assimp/crate.json';

const onNetwork = process.argv.includes('--host');
const host = process.env.HOST ?? (onNetwork ? '0.0.0.0' : '127.0.0.1');

const server = await preview({
  preview: { host, port: Number(process.env.PORT ?? 4173), strictPort: false },
});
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
