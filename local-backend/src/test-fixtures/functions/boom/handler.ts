export async function handler(): Promise<Response> {
  throw new Error('secret detail that must not reach the caller');
}
