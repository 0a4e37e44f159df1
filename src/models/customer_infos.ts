/** One editable field of the profile. */
export class CustomerInfos<T = unknown> {
  readonly id: number;
  readonly label: string;
  /** The customer JSON key that the field edits, e.g. "first_name". */
  readonly key: string;
  readonly optional: boolean;
  value?: T;

  constructor(fields: { id: number; label: string; key: string; optional?: boolean; value?: T }) {
    this.id = fields.id;
    this.label = fields.label;
    this.key = fields.key;
    this.optional = fields.optional ?? false;
    this.value = fields.value;
  }

  /** A new record with the same fields; the value itself is shared. */
  copy(): CustomerInfos<T> {
    return new CustomerInfos<T>({
      id: this.id,
      label: this.label,
      key: this.key,
      optional: this.optional,
      value: this.value,
    });
  }
}
