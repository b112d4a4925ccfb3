import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fakeBuildSettings } from '../fakes/buildSettings';

export interface ReceivedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The whole body text; empty when none was sent. */
  body: string;
}

export type LoopbackHandler = (
  request: ReceivedRequest,
  response: ServerResponse,
) => void | Promise<void>;

export interface LoopbackServer {
  /** "http://127.0.0.1:{port}", no trailing slash. */
  baseUrl: string;
  /** Every request received so far, in order of arrival. */
  requests: ReceivedRequest[];
  /** Ends open connections too, so held answers do not keep the test alive. */
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 at a free port; the handler answers each request. */
export async function startLoopbackServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      Promise.resolve(handler(request, response)).catch(() => {
        if (!response.headersSent) response.writeHead(599);
        response.end();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Answers with a JSON body. */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(value));
}

/** Answers with a body of any type, for example an HTML error page or nothing at all. */
export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain',
): void {
  response.writeHead(status, text === '' ? {} : { 'Content-Type': contentType });
  response.end(text);
}

/** A base address where nothing listens: the connection is refused. */
export async function refusedBaseUrl(): Promise<string> {
  const server = await startLoopbackServer(() => undefined);
  await server.close();
  return server.baseUrl;
}

export interface FileServer {
  /** The running server (available from the first test on). */
  readonly server: LoopbackServer;
  /** Answers every request of the current test; each test starts with the default. */
  answer: LoopbackHandler;
}

/**
 * One loopback attendance server for a whole test file. Before each test its request log is
 * emptied, its answer reset to `defaultAnswer`, and the physical API pointed at it.
 */
export function loopbackServerForFile(defaultAnswer: LoopbackHandler): FileServer {
  let server: LoopbackServer | undefined;
  const file = {
    get server(): LoopbackServer {
      if (!server) throw new Error('The loopback server starts in beforeAll.');
      return server;
    },
    answer: defaultAnswer,
  };
  beforeAll(async () => {
    server = await startLoopbackServer((request, response) => file.answer(request, response));
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    file.server.requests.length = 0;
    file.answer = defaultAnswer;
    fakeBuildSettings.current.physicalApiBaseUrl = file.server.baseUrl;
  });
  return file;
}
