// A server that answers every request with one small reply from memory, in as many processes as
// asked: what the benches' load generator runs against to find its own ceiling. It says its port
// once every process listens.
import cluster from 'node:cluster';
import http from 'node:http';

const processes = Number(process.argv[2] ?? 8);
const body = Buffer.from(JSON.stringify({ code: 200, message: 'success', result: { goods: 'x'.repeat(900) } }));

if (cluster.isPrimary) {
  let listening = 0;
  let port = 0;
  const server = http.createServer();
  // Bound here first so that every process shares one port the primary knows.
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    port = typeof address === 'object' && address ? address.port : 0;
    server.close(() => {
      for (let i = 0; i < processes; i++) {
        cluster.fork({ BARE_PORT: String(port) }).on('listening', () => {
          if (++listening === processes) console.log(`listening ${port}`);
        });
      }
    });
  });
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  http
    .createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length }).end(body));
    })
    .listen(Number(process.env.BARE_PORT), '127.0.0.1');
}
