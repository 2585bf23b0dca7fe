// A minimal Fastify route: parses the JSON body and sends the same answer
// bytes, so the difference to bare node:http is the framework's own cost.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const answer = readFileSync(process.argv[2]);
const app = Fastify({ logger: false });
app.post('/', async (_request, reply) => reply.type('application/json; charset=utf-8').send(answer));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${url}`);
