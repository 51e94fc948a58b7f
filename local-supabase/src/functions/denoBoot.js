// Runs one Edge Function under Deno as the edge runtime does, behind the stand-in: the function's
// `Deno.serve` listens on a loopback port of the system's choosing, announced on stdout with the
// token the stand-in passed, and the process ends when the stand-in closes its stdin.
/* global Deno */
const [moduleUrl, readyToken] = Deno.args;

const serve = Deno.serve.bind(Deno);
let served = false;

function workerError(err) {
  console.error(err);
  return new Response(
    JSON.stringify({ code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' }),
    { status: 500, headers: { 'Content-Type': 'application/json' } },
  );
}

Deno.serve = (first, second) => {
  const handler =
    typeof first === 'function' ? first : typeof second === 'function' ? second : first?.handler;
  if (typeof handler !== 'function') throw new TypeError('Deno.serve needs a handler function');
  if (served) throw new Error('Deno.serve was called twice');
  served = true;
  return serve(
    {
      hostname: '127.0.0.1',
      port: 0,
      onListen: ({ port }) => console.log(`${readyToken} ${port}`),
      onError: workerError,
    },
    handler,
  );
};
globalThis.EdgeRuntime ??= { waitUntil: (p) => void Promise.resolve(p).catch(() => {}) };

// Nothing is sent on stdin; the stream ends when the stand-in goes.
Deno.stdin.readable.pipeTo(new WritableStream()).finally(() => Deno.exit(0));

try {
  await import(moduleUrl);
} catch (err) {
  console.error(err);
  Deno.exit(70);
}
if (!served) {
  console.error('The function did not call Deno.serve');
  Deno.exit(70);
}
