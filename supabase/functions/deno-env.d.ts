// The part of Supabase's Deno runtime these functions use, for the type checker only.
declare namespace Deno {
  function serve(handler: (req: Request) => Response | Promise<Response>): unknown;
  const env: { get(name: string): string | undefined };
}
