// The yardstick for the load test: a plain node:http server that reads the same form bodies and
// answers a fixed JSON, with no storage, sessions or checks. Prints its address like the real one.
import http from 'node:http';

const question = JSON.stringify({
  status: 'ok',
  data: { is_completed: false, questions_count: 30, question: { id: 1, quiz_id: 900, position: 1, question: 'Question 1 ?', imageLink: '', user_score: 0, answer_type: 'text', answers: [{ id: 1, answer: 'Oui' }, { id: 2, answer: 'Non' }, { id: 3, answer: 'Peut-être' }] } },
});
const verdict = JSON.stringify({ status: 'ok', data: { answer_is_correct: true, correct_answer_id: 1 } });

const server = http.createServer((request, response) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    const fields = new URLSearchParams(body);
    const reply = fields.has('question_id') ? verdict : question;
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(reply) });
    response.end(reply);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => console.log(`plain server running at http://127.0.0.1:${server.address().port}/`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
