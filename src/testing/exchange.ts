import type { AppServices } from '../services/AppServices';
import { attempt } from '../api/http';

/**
 * `attempt` for a test that needs only the value: a failure (its toast shown)
 * gives `undefined`. `run` must not itself answer `undefined`.
 */
export async function exchange<T>(
  services: Pick<AppServices, 'notifier'>,
  run: () => Promise<T>,
): Promise<T | undefined> {
  const answer = await attempt(services, run);
  return answer.kind === 'answered' ? answer.value : undefined;
}
