// The container's health check: exits 0 when the server on this machine answers
// /api/health. Liveness only: an unreachable database must not get the container
// restarted, as the server rides that out itself; load balancers ask /api/ready.
async function healthy(port: string): Promise<boolean> {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(3000) });
    return answer.ok;
  } catch {
    return false;
  }
}

healthy(process.env.PORT || '3000').then((ok) => process.exit(ok ? 0 : 1));
