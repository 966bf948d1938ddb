// Serves the built game on 127.0.0.1, with its security headers, and prints its address.
import { preview } from 'vite';

const DEFAULT_PORT = 4173;
const port = Number(process.env.PORT ?? DEFAULT_PORT);
const server = await preview({ preview: { port } });
server.printUrls();
