import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../auth/caller';
import type { DocumentStore } from '../db/document_store';
import type { FileStore } from '../db/file_store';
import type { SessionStore } from '../db/session_store';
import type { TokenStore } from '../db/token_store';
import type { UserStore } from '../db/user_store';
import type { ClientConnection } from '../http/forwarded';
import type { LinkTargets } from './account/link_targets';
import type { HostPolicy } from '../http/host_check';
import type { Handler, Router } from '../http/router';
import type { MailSender } from '../mail/mail_sender';
import type { Mailbox } from '../mailbox/mailbox';
import type { AbuseLimits } from './abuse_limits';
import type { ProjectSchema } from '../schema/project_schema';

/** What a /v1 handler sees of its request. */
export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  caller: Caller;
  client: ClientConnection;
}

/** The stores and settings the route modules work with, built once at start-up. */
export interface Services {
  schema: ProjectSchema;
  users: UserStore;
  sessions: SessionStore;
  tokens: TokenStore;
  documents: DocumentStore;
  files: FileStore;
  /** The development mailbox; with SMTP set, it holds nothing and is not served. */
  mailbox: Mailbox;
  /** Where e-mailed links go: the development mailbox, or out over SMTP. */
  mail: MailSender;
  /** The host names the server answers, and e-mailed links may lead to. */
  hosts: HostPolicy;
  /** Where e-mailed links may lead. */
  links: LinkTargets;
  /** Name of the session cookie, "a_session_" and the project id. */
  cookieName: string;
  limits: AbuseLimits;
}

export type ApiRouter = Router<RequestContext>;
export type ApiHandler = Handler<RequestContext>;
