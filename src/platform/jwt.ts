import { jwtDecode } from 'jwt-decode';

/** A token that is not a JWT. Its message never contains the token. */
export class JwtFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JwtFormatError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const Jwt = {
  /** The payload of a JWT (three dot-separated parts), read without checking the signature. */
  payload(token: string): Record<string, unknown> {
    if (token.split('.').length !== 3) {
      throw new JwtFormatError('Jeton invalide : trois parties séparées par des points sont attendues.');
    }
    let payload: unknown;
    try {
      payload = jwtDecode<unknown>(token);
    } catch {
      throw new JwtFormatError('Jeton invalide : sa charge utile est illisible.');
    }
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
      throw new JwtFormatError("Jeton invalide : sa charge utile n'est pas un objet JSON.");
    }
    return payload as Record<string, unknown>;
  },
};
