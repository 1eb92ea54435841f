import { configurationLoaded } from '../config/app_config';
import { AuthService, type SessionCheck } from './auth_service';

let early: Promise<SessionCheck> | null = null;

/** Start-up asks for the session as soon as the settings are in, while the first screen draws. */
export function askForSessionEarly(): void {
  early = configurationLoaded().then(() => new AuthService().checkSession());
}

/** The early answer, handed out once; null when nobody asked early. */
export function takeEarlySession(): Promise<SessionCheck> | null {
  const answer = early;
  early = null;
  return answer;
}
