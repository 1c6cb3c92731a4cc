import type { Profiles, Registrations } from './accounts';
import type { FaultStore } from './control/faults';
import type { LoggedRequest, RequestRecord } from './control/request-log';
import type { Database } from './db/engine';
import type { IdTokenVerifier } from './identity/verify-id-token';
import type { AuthMode, OAuthVerifier, VerifyResult } from './oauth-verifier';
import type { ServerSettings } from './settings';
import type { ShowService } from './show/show-service';

/** Everything the routes share. */
export interface ServerContext {
  settings: ServerSettings;
  db: Database;
  verifier: OAuthVerifier;
  show: ShowService;
  registrations: Registrations;
  /** Checks the identity provider's id tokens that registrations carry. */
  idTokens: IdTokenVerifier;
  profiles: Profiles;
  faults: FaultStore;
  requestLog: RequestRecord;
  /** Changes the registration rules while running (in every worker process). */
  changeSettings(changes: SharedSettings): Promise<void>;
}

/** The settings the control API may change while the server runs. */
export type SharedSettings = Partial<Pick<ServerSettings, 'deviceLimit' | 'registrationDelayMs'>>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Name used by the fault injection and the request log. */
    endpoint?: string;
    /** A wider name a fault may use instead ("statics" for the three statics files). */
    group?: string;
    auth?: AuthMode;
    /** The route stores the request's nonce with its own write (see `OAuthVerifier.verify`). */
    deferNonce?: boolean;
    /** False: the CORS plugin adds nothing to its answers (the operator surfaces). */
    cors?: false;
    /**
     * The answer changes nothing and holds nothing a replay could misuse (show state, statics):
     * it is served from memory while the database is away, its nonce kept in memory meanwhile.
     */
    readOnly?: boolean;
  }
  interface FastifyRequest {
    oauth?: VerifyResult;
    logged?: LoggedRequest;
  }
}

export const APP_UID = 'zentarodk2019';
export const SHOW_FORMAT = 'zentaro';
