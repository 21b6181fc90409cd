/** Posts a JSON body and gives the reply's data and the device token it hands over; a reply that is not a success fails. */
export async function postReply(url: string, body: unknown): Promise<{ data: unknown; deviceToken: string | null }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; data: unknown };
  if (reply.code !== 0) throw new Error(`${url}: ${JSON.stringify(reply)}`);
  return { data: reply.data, deviceToken: response.headers.get('x-device-token') };
}

/** Posts a JSON body and gives the reply's data; a reply that is not a success fails. */
export async function post(url: string, body: unknown): Promise<unknown> {
  return (await postReply(url, body)).data;
}
