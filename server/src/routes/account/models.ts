/*
 * Turns stored users, sessions and link tokens into the JSON bodies that clients expect. The
 * functions are pure mappings: they read the records passed in and change nothing. Fields with no
 * stored counterpart are filled with fixed values, so the shape stays complete for clients that
 * read them.
 */
import type { SessionRecord } from '../../db/session_store';
import type { TokenRecord } from '../../db/token_store';
import type { UserRecord } from '../../db/user_store';
import { formatTimestamp } from '../../util/datetime';

/** The user as the service returns it (the SDKs' Models.User). */
export function userModel(user: UserRecord): Record<string, unknown> {
  // One creation time fills both $createdAt and registration. The single target is built from the
  // user's own record and e-mail address, so it follows a change of address without being stored
  // separately here.
  return {
    $id: user.id,
    $createdAt: user.createdAt,
    $updatedAt: user.updatedAt,
    name: user.name,
    registration: user.createdAt,
    status: true,
    labels: [],
    passwordUpdate: user.passwordUpdate,
    email: user.email,
    phone: '',
    emailVerification: user.emailVerified,
    phoneVerification: false,
    mfa: false,
    prefs: user.prefs,
    targets: [
      {
        $id: user.targetId,
        $createdAt: user.createdAt,
        $updatedAt: user.updatedAt,
        name: '',
        userId: user.id,
        providerId: null,
        providerType: 'email',
        identifier: user.email,
        expired: false,
      },
    ],
    accessedAt: user.accessedAt,
  };
}

/** A session as the service returns it (Models.Session); its secret never leaves in a body. */
export function sessionModel(
  session: SessionRecord,
  user: UserRecord,
  currentId: string | undefined,
): Record<string, unknown> {
  // The session's update time repeats its creation time. A session is current when its id equals
  // currentId; with undefined, none is. The factor comes from the provider: 'email' gives
  // 'password', while any other provider gives 'email'.
  return {
    $id: session.id,
    $createdAt: session.createdAt,
    $updatedAt: session.createdAt,
    userId: session.userId,
    expire: formatTimestamp(session.expireMs),
    provider: session.provider,
    providerUid: user.email,
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip: session.ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current: session.id === currentId,
    factors: [session.provider === 'email' ? 'password' : 'email'],
    secret: '',
    mfaUpdatedAt: '',
  };
}

/** A link token (Models.Token); the secret goes only into the e-mail, as for the service's clients. */
export function tokenModel(token: TokenRecord): Record<string, unknown> {
  // The secret field is kept but left empty, so a caller who asks for a link cannot read it from
  // the response.
  return {
    $id: token.id,
    $createdAt: token.createdAt,
    userId: token.userId,
    secret: '',
    expire: formatTimestamp(token.expireMs),
    phrase: '',
  };
}
