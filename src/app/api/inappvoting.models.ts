/** The device's registration state as the server reports it. */
export enum InappvotingRegistrationState {
  Unregistered = 'unregistered',
  InProgress = 'in_progress',
  Registered = 'registered',
  LimitReached = 'limit_reached',
}

/** Voting-state answer; members the app does not use are left out. */
export interface InappvotingStateResponse {
  device: {
    registration_state: InappvotingRegistrationState | string;
    user_devices_count: number;
  };
}

/** The identity tokens a registration is sent with. */
export interface InappvotingRegisterData {
  accessToken?: string;
  idToken?: string;
}

export interface InappvotingRegisterRequestData {
  platform: 'auth0';
  receipt: string;
  signature: string;
  user_id: string;
}

export interface InappvotingValidateRequestData {
  user_id: string;
}

/** The failure of a register call whose id token cannot be decoded; no request is sent. */
export const INVALID_ID_TOKEN_ERROR = 'invalid_id_token';
