// A field's limits are declared once, in its schema: the validator checks them, /docs shows
// them, and the refusal of a field that breaks one says so in words, from the same schema.
import type { FastifySchemaValidationError } from 'fastify';
import { Type } from 'typebox';
import { Messages } from '../messages.js';

/**
 * A NUL can be stored by neither database's text type (PostgreSQL refuses it outright), so no
 * request text may hold one.
 */
export const NO_NUL = '^[^\\u0000]*$';
/** Digits only (or nothing: whether a field may be empty is its form's own check). */
export const DIGITS = '^[0-9]*$';

/**
 * The key, in a field's schema, of how a request that breaks one of the field's rules is
 * refused: the HTTP status and, by the rule's JSON Schema keyword, the message to show.
 */
export const REFUSAL = 'x-refusal';

type RuleKeyword = 'maxLength' | 'minLength' | 'pattern' | 'enum' | 'anyOf';

export type FieldRefusal = {
  /**
   * 200 for the rules of a form the user fills in: refused like the form's other checks, with
   * Status false. 400 for a request the app would not send as it is.
   */
  status: 200 | 400;
  messages: Partial<Record<RuleKeyword, string>>;
};

/** The schema keywords that carry a field's refusal. */
export function refusedWith(refusal: FieldRefusal): { [REFUSAL]: FieldRefusal } {
  return { [REFUSAL]: refusal };
}

/** The limits of the sub-user form, in characters (digits for the contact number). */
export const SubUserLimits = {
  UserName: 50,
  Email: 254,
  CompanyName: 100,
  ContactPerson: 100,
  ContactNumber: 10,
  Address1: 200,
  Address2: 200,
  City1: 60,
  State1: 60,
  Pincode1: 10,
} as const;

/** A new password's length, in characters as a person counts them. */
export const PasswordLimits = {
  min: 8,
  /** Argon2id takes any length; the cap only keeps a body from being made into a weapon. */
  max: 128,
} as const;

/**
 * A text of a form the user fills in, at most `maxLength` characters (or digits); a longer one
 * is refused as the form's other checks are, naming the field by its label.
 */
export function FormText(options: {
  label: string;
  maxLength: number;
  description: string;
  digits?: boolean;
  examples?: string[];
}) {
  const unit = options.label === 'Contact Number' ? 'digits' : 'characters';
  return Type.String({
    description: options.description,
    maxLength: options.maxLength,
    pattern: options.digits === true ? DIGITS : NO_NUL,
    ...(options.examples === undefined ? {} : { examples: options.examples }),
    ...refusedWith({
      status: 200,
      messages: {
        maxLength: Messages.form.atMost(options.label, options.maxLength, unit),
        ...(options.digits === true ? { pattern: Messages.form.digitsOnly(options.label) } : {}),
      },
    }),
  });
}

/** A new password typed in a form: refused, as the form's other checks are, by its label. */
export function NewPasswordText(label: string, description: string, emptyAllowed: boolean) {
  const length = emptyAllowed
    ? // An update leaves the password as it is when the field is left empty.
      { anyOf: [{ maxLength: 0 }, { minLength: PasswordLimits.min }] }
    : { minLength: PasswordLimits.min };
  return Type.Unsafe<string>({
    type: 'string',
    description,
    ...length,
    maxLength: PasswordLimits.max,
    pattern: NO_NUL,
    ...refusedWith({
      status: 200,
      messages: {
        [emptyAllowed ? 'anyOf' : 'minLength']: Messages.form.atLeast(label, PasswordLimits.min),
        maxLength: Messages.form.atMost(label, PasswordLimits.max),
      },
    }),
  });
}

type SchemaNode = Record<string, unknown>;

/** The schema of the field an error is about, and the keyword that it broke. */
function brokenRule(
  schema: unknown,
  error: FastifySchemaValidationError,
): { field: SchemaNode | undefined; keyword: string } {
  const segments = (error.schemaPath ?? '').replace(/^#\/?/, '').split('/');
  let keyword = segments.pop() ?? error.keyword;
  // A branch of an alternative is reported with the alternative itself: the rule is the whole.
  const alternative = segments.indexOf('anyOf');
  if (alternative !== -1) {
    keyword = 'anyOf';
    segments.length = alternative;
  }
  let node: unknown = schema;
  for (const segment of segments) {
    node =
      typeof node === 'object' && node !== null
        ? (node as SchemaNode)[decodeURIComponent(segment)]
        : undefined;
  }
  return {
    field: typeof node === 'object' && node !== null ? (node as SchemaNode) : undefined,
    keyword,
  };
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a string',
  integer: 'an integer',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/** A rule without a message of its own, in words that name the field by its JSON key. */
function ruleInWords(error: FastifySchemaValidationError, context: string): string {
  const params = error.params;
  const keys = error.instancePath.split('/').filter((key) => key !== '');
  if (error.keyword === 'required') keys.push(String(params.missingProperty));
  const field =
    keys.length === 0
      ? `the ${context === 'params' ? 'address' : context}`
      : context === 'params'
        ? `the address's ${keys.join('.')}`
        : keys.join('.');
  switch (error.keyword) {
    case 'required':
      return `${field} is missing`;
    case 'type': {
      const types = [params.type].flat().map((type) => TYPE_WORDS[String(type)] ?? String(type));
      return `${field} must be ${types.join(' or ')}`;
    }
    case 'maxLength':
      return `${field} can be at most ${String(params.limit)} characters`;
    case 'minLength':
      return `${field} must be at least ${String(params.limit)} characters`;
    case 'pattern':
      return params.pattern === NO_NUL
        ? `${field} must not contain a NUL character`
        : `${field} is not in the expected form`;
    case 'enum':
      return `${field} must be one of ${[params.allowedValues].flat().map(String).join(', ')}`;
    default:
      return `${field} is not valid`;
  }
}

/**
 * How a request that its route's schema refused is answered: by the broken field's own
 * refusal where it has one, else with a 400 that names the field and the rule.
 */
export function validationRefusal(
  errors: FastifySchemaValidationError[],
  context: string,
  routeSchema: unknown,
): { status: number; message: string } {
  const [first] = errors;
  if (first === undefined) return { status: 400, message: Messages.request.invalid };
  const part =
    typeof routeSchema === 'object' && routeSchema !== null
      ? (routeSchema as SchemaNode)[context]
      : undefined;
  const { field, keyword } = brokenRule(part, first);
  const refusal = field?.[REFUSAL] as FieldRefusal | undefined;
  const message = refusal?.messages[keyword as RuleKeyword];
  if (refusal !== undefined && message !== undefined) {
    return { status: refusal.status, message };
  }
  return { status: 400, message: Messages.request.invalidBecause(ruleInWords(first, context)) };
}
