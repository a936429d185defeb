/**
 * The yardsticks the server is measured against, bundled by the bench and run as
 * `node yardstick.mjs plain|fastify`: a plain node:http server and a bare Fastify route. Both
 * read the body and parse it with the server's own form parser, then answer a fixed JSON with
 * no storage, sessions or checks. They print their address like the real server.
 */
import Fastify from 'fastify';
import http from 'node:http';
import { Fields } from '../../server/src/http/fields';

const question = {
  status: 'ok',
  data: {
    is_completed: false,
    questions_count: 30,
    question: {
      id: 1, quiz_id: 900, position: 1, question: 'Question 1 ?', imageLink: '', user_score: 0, answer_type: 'text',
      answers: [{ id: 1, answer: 'Oui' }, { id: 2, answer: 'Non' }, { id: 3, answer: 'Peut-être' }],
    },
  },
};
const verdict = { status: 'ok', data: { answer_is_correct: true, correct_answer_id: 1 } };
const replyFor = (fields: Fields) => (fields.has('question_id') ? verdict : question);

function plain(): Promise<string> {
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Serialized per request, as the real server must.
      const reply = JSON.stringify(replyFor(Fields.parse(body)));
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(reply) });
      response.end(reply);
    });
  });
  // Fastify's default, so that neither side closes idle connections between rounds sooner.
  server.keepAliveTimeout = 72_000;
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`)));
}

async function fastify(): Promise<string> {
  const app = Fastify({ logger: false });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Fields.parse(body as string));
  });
  app.post('/services/*', async (request) => replyFor(request.body as Fields));
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  return app.listen({ host: '127.0.0.1', port: 0 });
}

const kind = process.argv[2];
if (kind !== 'plain' && kind !== 'fastify') {
  console.error('usage: yardstick.mjs plain|fastify');
  process.exit(2);
}
const url = await (kind === 'plain' ? plain() : fastify());
console.log(`${kind} server running at ${url}/`);
