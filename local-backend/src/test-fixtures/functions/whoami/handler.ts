// Test function: answers who called it, asking the auth service with the caller's token.
export async function handler(
  req: Request,
  env: Record<string, string | undefined>,
): Promise<Response> {
  const res = await fetch(`${env.SUPABASE_URL}/auth/v1/user`, {
    headers: {
      apikey: env.SUPABASE_ANON_KEY ?? '',
      authorization: req.headers.get('authorization') ?? '',
    },
  });
  const body = req.method === 'POST' ? await req.text() : '';
  if (!res.ok) return Response.json({ error: 'Not signed in' });
  const user = (await res.json()) as { id: string };
  return Response.json({
    ok: true,
    user_id: user.id,
    echo: body ? JSON.parse(body) : null,
    service: Boolean(env.SUPABASE_SERVICE_ROLE_KEY),
  });
}
