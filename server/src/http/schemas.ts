import {
  type AdditiveFieldName,
  additiveFields,
  type EndpointName,
  type FieldName,
  fields,
  questionNumbers,
} from "@quiz/protocol";
import type { FastifyServerOptions } from "fastify";
import { type TObject, type TOptional, type TString, Type } from "typebox";
import { maxColumnInteger } from "../db/dialect.ts";
import { maxAppId } from "../services/topics.ts";

/** Every number the API takes fits a 32-bit integer column, on SQLite and PostgreSQL alike. */
const maxFieldNumber = maxColumnInteger;

/**
 * A number field is decimal text: digits only (no sign, spaces, fraction or exponent), and no number
 * past any column, which PostgreSQL would refuse even to compare. Ajv's patterns cannot say "at most
 * 2^31 - 1", hence a keyword of our own. The description names what is due in the 400's message.
 */
function decimalIn(minimum: number, maximum: number, description: string): TString {
  return Type.String({ pattern: "^[0-9]{1,10}$", decimalRange: [minimum, maximum], description });
}

/** The kinds of form field the API takes. Every one is a single text: a repeated field is refused. */
export const field = {
  /** Any text, the empty one included: the app sends "" for an absent value. */
  text: Type.String({ description: "text" }),
  decimal: decimalIn(0, maxFieldNumber, "decimal digits"),
  /** An app that can have topics; any other is unknown without asking the database. */
  appId: decimalIn(1, maxAppId, "an app ID"),
  /** A user, or 0 for a guest where the route answers one. */
  userOrGuest: decimalIn(0, maxFieldNumber, "a user's id or 0"),
  /** A user who is no guest: a route that only a signed-in user may call. */
  user: decimalIn(1, maxFieldNumber, "the id of a signed-in user"),
  flag: decimalIn(0, 1, "0 or 1"),
  positive: decimalIn(1, maxFieldNumber, "at least 1"),
} as const;

/** The user 0 in any spelling the decimal fields accept ("0", "00", …): a guest. */
const guestId = Type.String({ pattern: "^0{1,10}$" });

/**
 * A form of `E`: its fields as the protocol names them, each a single text; an additive field may
 * be absent.
 */
export type FormSchema<E extends EndpointName> = TObject<
  { [K in FieldName<E>]: TString } & { [K in AdditiveFieldName<E>]: TOptional<TString> }
>;

/** What a form takes beyond its fields. */
export interface FormOptions<E extends EndpointName> {
  /**
   * Stricter kinds of some fields that apply only when "user_id" does not name a guest: a guest's
   * request is answered before they matter.
   */
  unlessGuest?: Partial<{ [K in FieldName<E>]: TString }>;
  /** The kinds of the protocol's additive fields of `E`, every one of them; each may be absent. */
  additive?: [AdditiveFieldName<E>] extends [never] ? never : { [K in AdditiveFieldName<E>]: TString };
}

/**
 * The body schema of endpoint `E`. The properties must be exactly the fields the protocol lists
 * for `E` (a field renamed there fails the type-check here), and the additive ones exactly its
 * additive fields, so that a route reads every field a newer app may send; fields beyond them are
 * ignored: a client may send more than a route reads.
 */
export function formSchema<E extends EndpointName>(
  endpoint: E,
  properties: { [K in FieldName<E>]: TString },
  { unlessGuest, additive }: FormOptions<E> = {},
): FormSchema<E> {
  // The types say so already; this catches a cast, and a protocol entry the type cannot see.
  sameNames(`the form of ${endpoint} must have the fields`, wireNames(endpoint), properties);
  const optional = Object.fromEntries(
    Object.entries<TString>(additive ?? {}).map(([name, kind]) => [name, Type.Optional(kind)]),
  ) as { [K in AdditiveFieldName<E>]: TOptional<TString> };
  sameNames(`the form of ${endpoint} must have the additive fields`, additiveNames(endpoint), optional);
  const conditional =
    unlessGuest === undefined
      ? {}
      : {
          if: { type: "object", properties: { user_id: guestId }, required: ["user_id"] },
          else: { type: "object", properties: unlessGuest },
        };
  return Type.Object({ ...properties, ...optional }, conditional);
}

function sameNames(what: string, listed: string[], given: object): void {
  const expected = [...listed].sort().join(", ");
  const actual = Object.keys(given).sort().join(", ");
  if (expected !== actual) throw new Error(`${what} ${expected || "(none)"}, not ${actual || "(none)"}`);
}

/** The wire names of the additive fields the protocol lists for `endpoint`. */
export function additiveNames(endpoint: EndpointName): string[] {
  const form: Record<string, string> =
    endpoint in additiveFields ? additiveFields[endpoint as keyof typeof additiveFields] : {};
  return Object.values(form);
}

/** The wire names of the fields the protocol lists for `endpoint` ("mcqid_q1" … included). */
export function wireNames(endpoint: EndpointName): string[] {
  const form: Record<string, unknown> = endpoint in fields ? fields[endpoint as keyof typeof fields] : {};
  return Object.values(form).flatMap((name) =>
    typeof name === "function" ? questionNumbers.map((q) => String(name(q))) : [String(name)],
  );
}

type AjvOptions = NonNullable<FastifyServerOptions["ajv"]>;
type AjvPlugin = Extract<NonNullable<AjvOptions["plugins"]>[number], (...args: never[]) => unknown>;

const decimalRange: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: "decimalRange",
    type: "string",
    schemaType: "array",
    errors: false,
    validate: ([minimum, maximum]: [number, number], data: string) =>
      /^[0-9]{1,10}$/.test(data) && Number(data) >= minimum && Number(data) <= maximum,
  });

/**
 * Fastify's Ajv coerces by default: "" would become 0 and a repeated field its first value, both of
 * which we refuse. `verbose` hands the error formatter the value and the schema it failed.
 */
export const ajvOptions: AjvOptions = {
  customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, verbose: true },
  plugins: [decimalRange],
};

interface VerboseError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  data?: unknown;
  parentSchema?: { description?: string };
}

type SchemaErrorFormatter = NonNullable<FastifyServerOptions["schemaErrorFormatter"]>;

/** The 400's message names the field and what was wrong with it; the first fault is enough. */
export const schemaErrorFormatter: SchemaErrorFormatter = (errors, dataVar) => {
  const error = errors[0] as VerboseError | undefined;
  const name = error?.instancePath.slice(1) || (dataVar === "body" ? "the form" : `the ${dataVar}`);
  if (error === undefined) return new Error(`${name} is not valid`);
  if (error.keyword === "required") return new Error(`${String(error.params.missingProperty)} is missing`);
  if (error.keyword === "type" && Array.isArray(error.data))
    return new Error(`${name} is given more than once`);
  if (error.keyword === "type" && error.instancePath === "") return new Error(`${name} is missing`);
  const due = error.parentSchema?.description ?? "a single text";
  return new Error(`${name} must be ${due}`);
};
