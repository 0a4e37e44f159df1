import fs from 'node:fs';
import path from 'node:path';

import { COMMON_PASSWORD_MESSAGE, isInList } from '../../../src/utils/mixins/common_password_rule';

export { COMMON_PASSWORD_MESSAGE };

/** The list shipped beside this file (see common_passwords.NOTICE.md), read on first use. */
export const COMMON_PASSWORDS_FILE = path.join(__dirname, 'common_passwords.txt');

let list: ReadonlySet<string> | undefined;

export function commonPasswords(): ReadonlySet<string> {
  list ??= new Set(
    fs
      .readFileSync(COMMON_PASSWORDS_FILE, 'utf8')
      .split('\n')
      .filter((line) => line !== ''),
  );
  return list;
}

/** Whether the password is one of the most common ones, or one of them with digits or symbols around it. */
export function isCommonPassword(password: string): boolean {
  return isInList(password, commonPasswords());
}
