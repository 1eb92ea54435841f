export interface BearerToken {
  userId: string;
  sessionId: string;
}

/** "Bearer <userId>:<sessionId>"; null for anything else. */
export function parseBearerToken(header: string | undefined): BearerToken | null {
  const match = /^Bearer ([^:\s]+):(\S+)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const [, userId = '', sessionId = ''] = match;
  return { userId, sessionId };
}
