// Serves build/www until the competition server takes over this script.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

/**
 * Taken from the working directory, so the script has to be started in the project's root.
 */
const root = join(process.cwd(), 'build', 'www');
const port = Number(process.env.PORT ?? 8080);
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.mp3': 'audio/mpeg' };
createServer(async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  // A path ending in a slash gets that folder's index.html, so / serves build/www/index.html.
  const file = join(root, path.endsWith('/') ? path + 'index.html' : path);
  try {
    // Read before any header is sent, so a failure, such as a missing file or a folder asked for
    // without its slash, can still answer 404.
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404);
    res.end();
  }
}).listen(port, () => console.log(`Kalidor at http://localhost:${port}/`));
