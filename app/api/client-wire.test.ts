// @vitest-environment node
import '../testing/server-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/index';
import { mountPage } from '../testing/mount';
import { APP } from '../storage/app-data';
import { API } from './client';
import { until } from '../testing/page';
import { serverSignIn, startApiServer } from '../testing/server';

let server: RunningServer;

beforeAll(async () => {
  server = await startApiServer();
});

afterAll(async () => {
  await server.close();
});

describe('the client on the wire', () => {
  it('sends fields the server reads back exactly, and hands over its status and answer', async () => {
    // The record's token and root are filled in only after this mount, since it clears the storage
    // and the page they would otherwise come from.
    mountPage({ clearStorage: true });
    const { token, api_root } = await serverSignIn(server);
    APP.data.APItoken = token;
    APP.data.APIroot = api_root;
    // The text mixes accents, a space, form separators, a literal %20 and a check mark, so an
    // encoding step left out or applied twice would change what the server reads back.
    const fields = { thread_pk: "Élodie a+b & c/d=e ~*'()%20 ✓", n: 1.5, ok: true };
    const answers: [number, string][] = [];
    API.call('markthreadread/', fields, (status, text) => answers.push([status, text]));
    await until(() => answers.length === 1);

    const [entry] = server.faults.entries('markthreadread');
    // A form carries text only, so the number 1.5 and the boolean true arrive as '1.5' and 'true'.
    expect(entry?.fields).toEqual({
      thread_pk: fields.thread_pk,
      n: '1.5',
      ok: 'true',
    });
    const [status, text] = answers[0] ?? [];
    // A thread of that name is refused; the callback gets the server's status and answer as sent.
    expect(status).toBeGreaterThanOrEqual(400);
    // The status handed to the callback must be the one the server logged for this very request,
    // not merely some refusal.
    expect(status).toBe(entry?.status);
    expect(JSON.parse(text ?? '')).toHaveProperty('detail');
  });
});
