// A loopback stand-in for an OpenAI-compatible transcription server: it records
// each request's form and headers and answers from a script. Tests only.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen { path: string; authorization?: string; form: Record<string, string>; file?: { name: string; type: string; size: number } }
export type Answer = { status: number; body: string } | ((req: IncomingMessage, res: ServerResponse) => void);

export interface StandIn { baseUrl: string; seen: Seen[]; answers: Answer[]; fallback: Answer; close(): Promise<void> }

export async function startStandIn(fallback: Answer = { status: 200, body: '{"text":"hello","language":"english"}' }): Promise<StandIn> {
  const seen: Seen[] = [];
  const answers: Answer[] = [];
  // The cast covers `baseUrl` and `close`, which are set further down once the port is known. The
  // object is complete by the time the promise resolves.
  const standIn = { seen, answers, fallback } as StandIn;
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // Response does the multipart parsing, for which it needs the request's own content type with
    // the boundary. A body that is no form is still recorded, with empty fields.
    const parsed = await new Response(Buffer.concat(chunks), { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData().catch(() => null);
    const form: Record<string, string> = {};
    let file: Seen['file'];
    parsed?.forEach((value, key) => {
      if (typeof value === 'string') form[key] = value;
      else file = { name: value.name, type: value.type, size: value.size };
    });
    // Recorded before answering, so a test that has its answer also finds the request in `seen`.
    seen.push({ path: req.url ?? '', authorization: req.headers.authorization, form, file });
    // Scripted answers are used up in order, one per request. The fallback is read from the
    // object, so a test can swap it.
    const answer = answers.shift() ?? standIn.fallback;
    if (typeof answer === 'function') { answer(req, res); return; }
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free one.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  standIn.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  // `close` waits for open connections, so they are cut first.
  standIn.close = () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); });
  return standIn;
}
