import { invalidArgument } from './errors';
import { isValidUid, uniqueId } from '../util/ids';

/** Checks one request parameter and gives its typed value; throws the service's argument error. */
export type Check<T> = (value: unknown, name: string) => T;
export type Shape = Record<string, Check<unknown>>;
export type Parsed<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function invalid(name: string, reason: string): Error {
  return invalidArgument(`Invalid \`${name}\` param: ${reason}`);
}

function present(value: unknown, name: string): unknown {
  if (value === undefined || value === null) {
    throw invalidArgument(`Param "${name}" is not optional.`);
  }
  return value;
}

function text(options: { min?: number; max: number }): Check<string> {
  const min = options.min ?? 0;
  return (value, name) => {
    const given = present(value, name);
    if (typeof given !== 'string' || given.length < min || given.length > options.max) {
      const range = min > 0 ? `between ${min} and ${options.max}` : `no longer than ${options.max}`;
      throw invalid(name, `Value must be a valid string and ${range} chars`);
    }
    return given;
  };
}

/** Bodies arrive as JSON; query strings as text. Both spell truth values their own way. */
const boolean: Check<boolean> = (value, name) => {
  const given = present(value, name);
  if (given === true || given === 'true' || given === '1') return true;
  if (given === false || given === 'false' || given === '0') return false;
  throw invalid(name, 'Value must be a valid boolean');
};

const email: Check<string> = (value, name) => {
  const given = present(value, name);
  if (typeof given !== 'string' || given.length > 320 || !EMAIL.test(given)) {
    throw invalid(name, 'Value must be a valid email address');
  }
  return given;
};

const password: Check<string> = (value, name) => {
  const given = present(value, name);
  if (typeof given !== 'string' || given.length < 8 || given.length > 256) {
    throw invalid(
      name,
      'Password must be between 8 and 256 characters long, and should not be one of the commonly used password.',
    );
  }
  return given;
};

const UID_RULE =
  "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";

/** An id of something that exists. */
const uid: Check<string> = (value, name) => {
  const given = present(value, name);
  if (typeof given !== 'string' || !isValidUid(given)) throw invalid(name, UID_RULE);
  return given;
};

/** An id for something new: "unique()" asks the server to make one. */
const newId: Check<string> = (value, name) => {
  const given = present(value, name);
  if (given === 'unique()') return uniqueId();
  if (typeof given !== 'string' || !isValidUid(given)) throw invalid(name, UID_RULE);
  return given;
};

const object: Check<Record<string, unknown>> = (value, name) => {
  const given = present(value, name);
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    throw invalid(name, 'Value must be a valid object.');
  }
  return { ...given };
};

function stringArray(options: { max: number; itemMax: number }): Check<string[]> {
  return (value, name) => {
    const given = present(value, name);
    const items = Array.isArray(given) ? given : [given];
    const rule = `Value must a valid array no longer than ${options.max} items and Value must be a valid string and at least 1 chars and no longer than ${options.itemMax} chars`;
    if (items.length > options.max) throw invalid(name, rule);
    return items.map((item) => {
      if (typeof item !== 'string' || item.length < 1 || item.length > options.itemMax) {
        throw invalid(name, rule);
      }
      return item;
    });
  };
}

function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, name) => (value === undefined || value === null ? undefined : check(value, name));
}

/** The building blocks of the routes' parameter schemas. */
export const is = {
  text,
  boolean,
  email,
  password,
  uid,
  newId,
  object,
  stringArray,
  optional,
};

/** Checks every declared parameter of the input; undeclared ones are ignored as the service does. */
export function parse<S extends Shape>(shape: S, input: Record<string, unknown>): Parsed<S> {
  const result: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(shape)) {
    result[name] = check(input[name], name);
  }
  // The loop above filled exactly the keys of the shape, each with its check's type.
  return result as Parsed<S>;
}
