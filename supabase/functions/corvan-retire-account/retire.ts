// Retires a person's account everywhere, at a platform super administrator's request. The database
// work and its checks are one SQL function, callable only with the service role; this module reads
// the request and turns the outcome into the answer the app expects: exactly 200 with
// {"status":"retired"} when done.

export interface RetireRequest {
  userId: string;
  reason: string;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The request body, or the sentence that refuses it. */
export function readRetireRequest(body: unknown): RetireRequest | { refusal: string } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { refusal: 'Solicitud inválida.' };
  const { user_id: userId, reason } = body as Record<string, unknown>;
  if (typeof userId !== 'string' || !uuidPattern.test(userId)) return { refusal: 'Falta la cuenta a retirar.' };
  if (typeof reason !== 'string') return { refusal: 'Indica un motivo de 5 a 500 caracteres.' };
  return { userId, reason };
}

export interface RetireAnswer {
  status: number;
  body: Record<string, string>;
}

/** The answer for the database's outcome: null is done, a code is the refusal. */
export function retireAnswer(refusal: string | null): RetireAnswer {
  switch (refusal) {
    case null:
      return { status: 200, body: { status: 'retired' } };
    case 'forbidden':
      return { status: 403, body: { message: 'Solo el Superadmin puede retirar cuentas.' } };
    case 'self':
      return { status: 403, body: { message: 'No puedes retirar tu propia cuenta.' } };
    case 'super_admin':
      return { status: 403, body: { message: 'No se puede retirar la cuenta de un Superadmin.' } };
    case 'reason':
      return { status: 400, body: { message: 'Indica un motivo de 5 a 500 caracteres.' } };
    case 'not_found':
      return { status: 404, body: { message: 'La cuenta no existe.' } };
    default:
      return { status: 500, body: { message: 'La baja de acceso requiere reintento.' } };
  }
}

export function json(answer: RetireAnswer): Response {
  return new Response(JSON.stringify(answer.body), {
    status: answer.status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
}

/** The retirement itself: the database's outcome, null when done, else the refusal code. */
export type Retire = (actorId: string, userId: string, reason: string) => Promise<string | null>;

/** `caller` is the verified caller's id. */
export async function retireResponse(req: Request, caller: string | null, retire: Retire): Promise<Response> {
  if (req.method !== 'POST') return json({ status: 405, body: { message: 'Method not allowed' } });
  if (!caller) return json({ status: 401, body: { message: 'Se requiere una sesión.' } });
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    body = null;
  }
  const request = readRetireRequest(body);
  if ('refusal' in request) return json({ status: 400, body: { message: request.refusal } });
  return json(retireAnswer(await retire(caller, request.userId, request.reason)));
}
