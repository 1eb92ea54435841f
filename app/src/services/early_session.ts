import { configurationLoaded } from '../config/app_config';
import { AuthService, type SessionCheck } from './auth_service';
import { loadHomeContentEarly } from './home_content';

let early: Promise<SessionCheck> | null = null;

/**
 * Start-up asks for the session as soon as the settings are in, while the first screen draws;
 * a signed-in answer starts the home tab's listings at once.
 */
export function askForSessionEarly(): void {
  const asked = configurationLoaded().then(() => new AuthService().checkSession());
  early = asked;
  asked.then(
    (check) => {
      if (check.kind === 'session') loadHomeContentEarly(check.user.$id);
    },
    () => undefined,
  );
}

/** The early answer, handed out once; null when nobody asked early. */
export function takeEarlySession(): Promise<SessionCheck> | null {
  const answer = early;
  early = null;
  return answer;
}
