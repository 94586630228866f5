// The REST calls the browser benches seed their data with.
export const password = 'safar2024';

export async function call(url, method, path, token, body) {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/** A new account: its id, access token and e-mail. */
export async function register(url, email, fullName) {
  const auth = await call(url, 'POST', '/api/auth/register', null, {
    fullName,
    email,
    password,
    dateOfBirth: '1990-05-02',
    phoneVisibility: 'Private',
  });
  return { id: auth.user.id, token: auth.accessToken, email };
}
