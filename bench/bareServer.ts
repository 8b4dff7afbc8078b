import Fastify from 'fastify';

// The bare framework route the server figures are compared with: the same reply bytes, no /v1 stack.
const body = process.env.BARE_BODY ?? '{"errcode":200,"errmsg":"成功","data":[]}';
const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => done(null, text));
app.post('/bare', async (_request, reply) => reply.type('application/json').send(body));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${address}\n`);
