import { asObject, readInt, readString, type JsonObject } from './json_fields';

/** Keys are matched by their lower-camel-case form, so "Name" or "NAME" also fill `name`. */
export function toLowerCamelCase(key: string): string {
  const words = key
    .split(/[_\-\s]+/)
    .flatMap((chunk) => chunk.match(/[A-Z]+(?![a-z])|[A-Z]?[a-z]+|[0-9]+/g) ?? []);
  return words
    .map((word, index) => {
      const lower = word.toLowerCase();
      return index === 0 ? lower : lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join('');
}

export class Shop {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** Both fields are required; keys that name no field are ignored. */
  static fromJson(value: unknown): Shop {
    const json = asObject(value, 'shop');
    const fields: JsonObject = {};
    for (const [key, field] of Object.entries(json)) {
      fields[toLowerCamelCase(key)] = field;
    }
    return new Shop(readInt(fields, 'id'), readString(fields, 'name'));
  }

  /** The lenient form used for the customer's favourite shop. */
  static tryJson(value: unknown): Shop | undefined {
    try {
      return Shop.fromJson(value);
    } catch {
      return undefined;
    }
  }

  toJson(): { id: number; name: string } {
    return { id: this.id, name: this.name };
  }
}
