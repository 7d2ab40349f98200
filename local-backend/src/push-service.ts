import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { BodyTooLarge, readBody, sendJson } from './http';
import { presentsServiceKey } from './service-key';

// Stand-in for the push service the send-push function posts to (the Expo push API): no push
// service is reachable here, so each message is recorded in <dataDir>/push-messages.jsonl and
// answered with an "ok" ticket as the real service answers. Posts need the service-role key
// (the server hands it to the functions as their push access token), so no page or other
// program on this machine can fill the record. GET /push-service/messages with the same key
// reads the record back (tests).

export const PUSH_SERVICE_PREFIX = '/push-service/';
const SEND_PATH = '/push-service/v2/push/send';
const MESSAGES_PATH = '/push-service/messages';
const BODY_LIMIT = 1024 * 1024;
// The real service takes at most 100 messages a request.
const MAX_MESSAGES = 100;

export type RecordedPush = { id: string; received_at: string; message: Record<string, unknown> };

export function pushServiceUrl(backendUrl: string): string {
  return `${backendUrl}${SEND_PATH}`;
}

function recordFile(dataDir: string): string {
  return path.join(dataDir, 'push-messages.jsonl');
}

export function readRecordedPushes(dataDir: string): RecordedPush[] {
  let text: string;
  try {
    text = fs.readFileSync(recordFile(dataDir), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as RecordedPush);
}

function validationError(res: ServerResponse, message: string): void {
  sendJson(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message }] });
}

export async function handlePushService(
  backend: { dataDir: string; serviceKey: string },
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (url.pathname === MESSAGES_PATH && req.method === 'GET') {
    if (!presentsServiceKey(req, backend.serviceKey)) {
      sendJson(res, 401, { message: 'The service-role key is required' });
      return;
    }
    sendJson(res, 200, readRecordedPushes(backend.dataDir));
    return;
  }
  if (url.pathname !== SEND_PATH || req.method !== 'POST') {
    sendJson(res, 404, { message: 'Not found' });
    return;
  }
  if (!presentsServiceKey(req, backend.serviceKey)) {
    sendJson(res, 401, {
      errors: [{ code: 'UNAUTHORIZED', message: 'The service-role key is required' }],
    });
    return;
  }

  let body: unknown;
  try {
    body = JSON.parse((await readBody(req, BODY_LIMIT)).toString('utf8'));
  } catch (e) {
    if (e instanceof BodyTooLarge) {
      sendJson(res, 413, { errors: [{ code: 'PAYLOAD_TOO_LARGE', message: e.message }] });
      return;
    }
    validationError(res, 'The request body must be JSON');
    return;
  }
  const messages = Array.isArray(body) ? body : [body];
  if (messages.length === 0 || messages.length > MAX_MESSAGES) {
    validationError(res, `Send 1 to ${MAX_MESSAGES} messages at a time`);
    return;
  }
  for (const m of messages) {
    const to = (m as { to?: unknown } | null)?.to;
    if (typeof m !== 'object' || m === null || typeof to !== 'string' || to === '') {
      validationError(res, '"to" must be a push token');
      return;
    }
  }

  const receivedAt = new Date().toISOString();
  const recorded: RecordedPush[] = messages.map((message) => ({
    id: randomUUID(),
    received_at: receivedAt,
    message: message as Record<string, unknown>,
  }));
  fs.mkdirSync(backend.dataDir, { recursive: true });
  fs.appendFileSync(
    recordFile(backend.dataDir),
    recorded.map((r) => JSON.stringify(r) + '\n').join(''),
  );
  sendJson(res, 200, { data: recorded.map((r) => ({ status: 'ok', id: r.id })) });
}
