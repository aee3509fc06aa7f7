import { type RunningServer, type ServerOptions, startServer } from '../index';

/** Real HTTP against a fresh reference server, for the server's own tests. */

export const frEmail = 'fr.facilitator@demo.talvio.test';
export const enEmail = 'en.facilitator@demo.talvio.test';
export const demoPassword = 'test-password';

// Tests read answer bodies as free JSON.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Answer<Body = any> {
  status: number;
  body: Body;
  text: string;
}

export type FormFields = Record<string, string | number>;

export const form = (fields: FormFields) =>
  Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the text stays the body
  }
  return { status: response.status, body, text };
}

export interface Client {
  token: string;
  get(path: string): Promise<Answer>;
  /** Fields as a map, or a body already encoded. */
  post(path: string, fields: FormFields | string): Promise<Answer>;
}

/** Requests relative to a root ("/fr/api/"), the way the app sends them. */
export function client(url: string, root: string, token = ''): Client {
  const headers = (): Record<string, string> => ({
    'content-type': 'application/x-www-form-urlencoded',
    ...(token ? { authorization: `Token ${token}` } : {}),
  });
  return {
    token,
    get: async (path) => answer(await fetch(url + root + path, { headers: headers() })),
    post: async (path, fields) =>
      answer(
        await fetch(url + root + path, {
          method: 'POST',
          headers: headers(),
          body: typeof fields === 'string' ? fields : form(fields),
        }),
      ),
  };
}

export interface TestServer extends RunningServer {
  signIn(email?: string, root?: string): Promise<Client>;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const server = await startServer({ distDir: null, demoPassword, ...options });
  return {
    ...server,
    async signIn(email = frEmail, root = '/fr/api/') {
      const auth = await client(server.url, root).post('auth/', { username: email, password: demoPassword });
      if (auth.status !== 200) throw new Error(`sign-in of ${email} answered ${auth.status}`);
      return client(server.url, root, auth.body.token);
    },
  };
}
