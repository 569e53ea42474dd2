import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { FUNCTION_KEY_STATE } from './keys.ts';

/**
 * The function key that the shell handed over when it sent the user here from another screen.
 * Taken once: the history entry loses it, so going back or reloading does not press it again.
 */
export function useHandedFunctionKey(): string | null {
  const location = useLocation();
  const navigate = useNavigate();
  const state = location.state as Record<string, unknown> | null;
  const handed =
    typeof state?.[FUNCTION_KEY_STATE] === 'string' ? (state[FUNCTION_KEY_STATE] as string) : null;
  const [key] = useState(handed);

  useEffect(() => {
    if (handed !== null)
      navigate({ pathname: location.pathname, search: location.search }, { replace: true, state: null });
  }, [handed, navigate, location.pathname, location.search]);

  return key;
}
