// A demo user acting on the dev server from outside the browser (another crew member at home),
// so a benchmark's page has fresh data to draw.
import { demoPassword } from '../e2e/app';

export interface ApiUser {
  apiKey: string;
  get(path: string): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
}

async function answer(res: Response, what: string): Promise<unknown> {
  if (!res.ok) throw new Error(`${what} answered ${res.status}`);
  return res.json();
}

/** Signs `email` in with the password and provisions a device of its own. */
export async function apiUser(baseUrl: string, email: string): Promise<ApiUser> {
  const form = new URLSearchParams({ username: email, password: demoPassword });
  const login = (await answer(await fetch(`${baseUrl}/velmoran/login`, { method: 'POST', body: form }), 'login')) as { access_token: string };
  const provisioned = (await answer(
    await fetch(`${baseUrl}/velmoran/auth/device-token`, {
      method: 'POST',
      headers: { authorization: `Bearer ${login.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ device: 'bench-0123456789ab' }),
    }),
    'provisioning',
  )) as { api_key: string };
  const headers = { authorization: `Bearer ${provisioned.api_key}` };
  return {
    apiKey: provisioned.api_key,
    async get(path) {
      return answer(await fetch(baseUrl + path, { headers }), `GET ${path}`);
    },
    async post(path, body) {
      const init = { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) };
      return answer(await fetch(baseUrl + path, init), `POST ${path}`);
    },
  };
}

/** The id of the crew called `name` among `user`'s crews. */
export async function crewIdOf(user: ApiUser, name: string): Promise<number> {
  const crews = (await user.get('/velmoran/crews')) as Array<{ id: number; name: string }>;
  const crew = crews.find((c) => c.name === name);
  if (crew === undefined) throw new Error(`no crew called ${name}`);
  return crew.id;
}
