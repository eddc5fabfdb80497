// The reference side of the server figures: a bare Fastify process that answers GET /<n> with
// the n-th recorded answer (same type, same bytes, and the same content-encoding when the
// answer records one) and does nothing else. Started by the benchmarks as a process of its
// own, so that it shares no event loop with the load generator.
//
//   node scripts/bench-bare.mjs <answers.json>     prints "listening <port>" once ready
import fs from 'node:fs';
import Fastify from 'fastify';

const answers = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')).map((answer) => ({
  type: answer.type,
  encoding: answer.encoding ?? null,
  body: Buffer.from(answer.body, 'base64'),
}));
const app = Fastify({ logger: false });
app.get('/:n', (request, reply) => {
  const answer = answers[Number(request.params.n)];
  if (!answer) return reply.status(404).send();
  if (answer.encoding) void reply.header('content-encoding', answer.encoding);
  return reply.type(answer.type).send(answer.body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${app.server.address().port}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
