// Whole responses of the devstack's own pages and texts; HEAD gets the headers only.
import type http from 'node:http';

export function send(
  res: http.ServerResponse,
  req: http.IncomingMessage,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  const data = Buffer.from(body, 'utf8');
  // The caller's headers are spread last, so an entry with the same key replaces the default.
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(data.length),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}

export function sendText(
  res: http.ServerResponse,
  req: http.IncomingMessage,
  status: number,
  text: string,
) {
  // The newline is added before the length is taken, so "Not found" is sent as 10 bytes.
  send(res, req, status, 'text/plain; charset=utf-8', `${text}\n`);
}

export function sendHtml(
  res: http.ServerResponse,
  req: http.IncomingMessage,
  status: number,
  html: string,
) {
  send(res, req, status, 'text/html; charset=utf-8', html, { 'Cache-Control': 'no-store' });
}
