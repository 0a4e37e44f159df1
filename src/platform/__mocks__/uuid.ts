import { randomUUID } from 'crypto';

/** Node's UUID generator for tests: `jest.mock('<path>/platform/uuid')`. */
export const Uuid = {
  v4: jest.fn((): string => randomUUID()),
};
