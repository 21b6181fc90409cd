import type { SendOverWire } from './http_types';
import { networkFailure } from './transport_error';

// The browser's own fetch: the page needs no HTTP library of its own to download and run.
export const sendOverWire: SendOverWire = async ({ method, url, headers, body, signal }) => {
  let reply: Response;
  try {
    reply = await fetch(url, { method, headers, body, signal });
  } catch (error) {
    // A fetch that got no reply rejects with a TypeError; an abort with its own error.
    throw error instanceof TypeError ? networkFailure(error) : error;
  }
  const replyHeaders: Record<string, string> = {};
  reply.headers.forEach((value, name) => {
    replyHeaders[name.toLowerCase()] = value;
  });
  let text: string;
  try {
    text = await reply.text();
  } catch (error) {
    throw error instanceof TypeError ? networkFailure(error) : error;
  }
  return { status: reply.status, headers: replyHeaders, text };
};
