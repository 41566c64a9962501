// Runs in the page head: sends the backend's health check while the page's code is still loading,
// so start-up finds the first try answered or under way. Not in forced demo mode, which asks nothing.
import { SUPABASE_KEY, SUPABASE_URL } from './config.ts';
import { EARLY_HEALTH, HEALTH_ABORT_MS } from './health.ts';

if (new URLSearchParams(location.search).get('demo') !== '1') {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), HEALTH_ABORT_MS);
  (window as unknown as Record<string, Promise<boolean>>)[EARLY_HEALTH] = fetch(`${SUPABASE_URL}/auth/v1/health`, {
    headers: { apikey: SUPABASE_KEY },
    signal: ctl.signal,
    cache: 'no-store',
  }).then(
    (res) => {
      clearTimeout(timer);
      return res.ok;
    },
    () => {
      clearTimeout(timer);
      return false;
    },
  );
}
