import type { FastifySchemaValidationError } from 'fastify';
import { type TSchema, Type } from 'typebox';
import type { ItemCodeValue, ReplyCodeValue } from '../../../protocol/replyCodes';

// The route schemas of the shapes in protocol/wire.ts; schemas.typecheck.ts
// holds each one's type to the protocol's.

/** A whole-request code: an integer on the wire, one of the protocol's codes in the type. */
export const ReplyCodeSchema = Type.Unsafe<ReplyCodeValue>(Type.Integer());

/** A scale's result code: a text on the wire, one of the protocol's item codes in the type. */
export const ItemCodeSchema = Type.Unsafe<ItemCodeValue>(Type.String());

/**
 * The `{code, msg, data}` envelope of every /app/v1 answer. `data` is null
 * on a refusal (the bearer check's included), so each route's answer schema
 * takes that too.
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: ReplyCodeSchema, msg: Type.String(), data: Type.Union([data, Type.Null()]) });

/** A refusal without data: the token endpoint's `{code, msg}`. */
export const CodeAndMessage = Type.Object({ code: Type.Integer(), msg: Type.String() });

/** The first fault a schema found (validation stops at the first). */
export type SchemaFault = FastifySchemaValidationError;

/** A member's path as the refusal names it: `scale.serial_no`. */
export const memberPath = (fault: SchemaFault): string => fault.instancePath.slice(1).replaceAll('/', '.');
