// The contract of a serverless function in server/functions/<name>.ts:
//   export default async function handler(req: Request, ctx: FunctionContext): Promise<Response>

export interface FunctionUser {
  id: string;
  email: string | null;
  role: string;
}

export interface FunctionContext {
  /** The signed-in caller, from a verified access token; null for the keys or no token. */
  user: FunctionUser | null;
  /** The caller's API role: 'anon', 'authenticated' or 'service_role'. */
  role: 'anon' | 'authenticated' | 'service_role';
  /** Runs one statement as service_role (row-level security bypassed) in its own transaction. */
  serviceQuery<T>(sql: string, params?: unknown[]): Promise<T[]>;
  env: Record<string, string | undefined>;
  /** Creates the auth user when missing and sends the invitation mail. */
  inviteUser(email: string, options?: { data?: object; redirectTo?: string }): Promise<{ id: string }>;
}

export type FunctionHandler = (req: Request, ctx: FunctionContext) => Promise<Response>;
