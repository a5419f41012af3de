// The part of Deno's runtime API that Edge Functions use, for type-checking them under Node;
// the local backend provides it through the shim in functions.ts.
declare namespace Deno {
  interface ServeHandlerInfo {
    remoteAddr: { transport: 'tcp'; hostname: string; port: number };
  }
  type ServeHandler = (request: Request, info: ServeHandlerInfo) => Response | Promise<Response>;
  interface HttpServer {
    finished: Promise<void>;
    shutdown(): Promise<void>;
  }
  function serve(handler: ServeHandler): HttpServer;
  function serve(options: object, handler: ServeHandler): HttpServer;
  const env: {
    get(key: string): string | undefined;
    toObject(): Record<string, string>;
  };
}
