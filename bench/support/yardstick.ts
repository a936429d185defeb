/**
 * The yardsticks the server is measured against, bundled by the bench and run as
 * `node yardstick.mjs plain|fastify`: a plain node:http server and a bare Fastify route. Both
 * read the body, parse it with URLSearchParams and answer a fixed JSON: the reply to a quiz
 * turn, or the verdict when the body names a question. Nothing of the server runs in them, so
 * a change to the server's own code never moves the yardstick. The replies are the server's
 * own, taken by the bench before the rounds (YARDSTICK_READ_REPLY, YARDSTICK_WRITE_REPLY), so
 * that both sides send bodies of the same size. They print their address like the real server.
 */
import Fastify from 'fastify';
import http from 'node:http';

const FALLBACK_READ = JSON.stringify({
  status: 'ok',
  data: {
    is_completed: false,
    questions_count: 30,
    question: {
      id: 900001,
      quiz_id: 900,
      position: 1,
      question: 'Question 1 ?',
      imageLink: '',
      user_score: 0,
      answer_type: 'text',
      answers: [
        { id: 9000011, answer: 'Oui' },
        { id: 9000012, answer: 'Non' },
        { id: 9000013, answer: 'Peut-être' },
      ],
    },
  },
});
const FALLBACK_WRITE = JSON.stringify({ status: 'ok', data: { answer_is_correct: true, correct_answer_id: 9000011 } });

const read = Buffer.from(process.env.YARDSTICK_READ_REPLY || FALLBACK_READ);
const write = Buffer.from(process.env.YARDSTICK_WRITE_REPLY || FALLBACK_WRITE);
const replyFor = (params: URLSearchParams) => (params.has('question_id') ? write : read);
const JSON_TYPE = 'application/json; charset=utf-8';

function plain(): Promise<string> {
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const reply = replyFor(new URLSearchParams(body));
      response.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': reply.length });
      response.end(reply);
    });
  });
  // Fastify's default, so that neither side closes idle connections between rounds sooner.
  server.keepAliveTimeout = 72_000;
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`)),
  );
}

async function fastify(): Promise<string> {
  const app = Fastify({ logger: false });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, new URLSearchParams(body as string));
  });
  app.post('/services/*', (request, reply) => {
    void reply.type(JSON_TYPE).send(replyFor(request.body as URLSearchParams));
  });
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
