import type { TSchema } from 'typebox';
import type { OperationDef } from '../../contract/index.js';

/** The route schema of a contract operation: its body (if any) and its 200 answer. */
export function schemaOf<O extends OperationDef & { body: TSchema }>(
  op: O,
): { body: O['body']; response: { 200: O['answer'] } };
export function schemaOf<O extends OperationDef & { body: null }>(op: O): { response: { 200: O['answer'] } };
export function schemaOf(op: OperationDef) {
  return op.body ? { body: op.body, response: { 200: op.answer } } : { response: { 200: op.answer } };
}
