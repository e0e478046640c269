// Serves the built app (dist/) on this machine and prints its address.
import { preview } from 'vite';

const server = await preview({
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 4173), strictPort: false },
});
server.printUrls();
