import { jwtDecode } from 'jwt-decode';

/** Thin seam over the JWT library: decodes a token's payload without verifying it. Throws when undecodable. */
export const JwtDecoder = {
  decodePayload(token: string): Record<string, unknown> {
    return jwtDecode<Record<string, unknown>>(token);
  },
};
