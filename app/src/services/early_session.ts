import { configurationLoaded } from '../config/app_config';
import { AuthService, type User } from './auth_service';

let early: Promise<User | null> | null = null;

/** Start-up asks for the session as soon as the settings are in, while the first screen draws. */
export function askForSessionEarly(): void {
  early = configurationLoaded().then(() => new AuthService().getCurrentUser());
}

/** The early answer, handed out once; null when nobody asked early. */
export function takeEarlySession(): Promise<User | null> | null {
  const answer = early;
  early = null;
  return answer;
}
