/** The cookie the backend keeps a browser's session in. */
export const sessionCookie = 'a_session_lekhora';

/** One JSON call to the backend's API, as the given session when there is one; a refusal throws. */
export async function apiCall(
  backendUrl: string,
  method: string,
  path: string,
  body: Record<string, unknown>,
  session?: string,
): Promise<Response> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Appwrite-Project': 'lekhora',
  };
  if (session) headers['X-Fallback-Cookies'] = JSON.stringify({ [sessionCookie]: session });
  const response = await fetch(`${backendUrl}/v1${path}`, {
    method,
    headers,
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response;
}

/** The session secret a sign-in's answer hands a client without cookies. */
export function sessionSecretOf(signedIn: Response): string {
  const fallback = JSON.parse(signedIn.headers.get('X-Fallback-Cookies') ?? '{}') as Record<
    string,
    string
  >;
  return fallback[sessionCookie] ?? '';
}
