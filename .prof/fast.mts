/*
 * Loads three local servers with the same JavaScript reply, to show what Fastify costs over plain
 * Node HTTP. Autocannon visits them one after another, so their loads don't overlap, but it runs
 * in this same process and its own work weighs on the figures. Each printed line gives average
 * requests per second and 99th-percentile latency in milliseconds.
 */
import Fastify from 'fastify';
import http from 'node:http';
import autocannon from 'autocannon';
const body = 'brimlet_a_1_0(' + JSON.stringify({ x: 'y'.repeat(3600) }) + ');';
const app = Fastify();
app.get('/d', async (_req, reply) => reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store').type('application/javascript; charset=utf-8').send(body));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const buf = Buffer.from(body);
const bare = http.createServer((req, res) => { res.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8', 'content-length': buf.length }); res.end(buf); });
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
/**
 * Unlike the bare server, which sends a buffer encoded once, this measures and encodes the string
 * on every request.
 */
const raw = http.createServer((req, res) => { const b = body; res.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8', 'content-length': Buffer.byteLength(b), 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' }); res.end(b); });
await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
for (const [n, u] of [['fastify', url + '/d'], ['bare', `http://127.0.0.1:${(bare.address() as any).port}/`], ['raw-string', `http://127.0.0.1:${(raw.address() as any).port}/`]]) {
  const r = await autocannon({ url: u, connections: 50, duration: 4 });
  console.log(n, r.requests.average, r.latency.p99);
}
await app.close(); bare.close(); raw.close();
